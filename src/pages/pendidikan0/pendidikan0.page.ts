// The education levels (level 0); a tap opens the level's field groups.
// Read once, when the screen is created.
import { html, nothing } from 'lit';
import { Screen } from '../shared/screen';
import { pushedHeader } from '../shared/header';
import { services } from '../../services';
import { log } from '../../platform/log';
import type { Entry } from '../../providers/codebooks';
import { equals } from '../../providers/row-filter';
import { openingRow } from '../shared/controls';
import { entryRows } from '../shared/entry-list';
import { pushScreen } from '../../platform/navigation';
import { text } from '../shared/entries';

export class Pendidikan0Page extends Screen {
  static properties = { pendidikan0: { state: true } };

  declare pendidikan0?: Entry[];
  private readonly _DB = services.db;

  protected created(): void {
    void this.loadRecords();
  }

  async loadRecords(): Promise<void> {
    try {
      this.pendidikan0 = await this._DB.retrieveAllRecordsWhere('pendidikan', equals('digit', '0'));
    } catch (error) {
      log('Gagal membaca pendidikan', error);
    }
  }

  goToPendidikan1(entry: Entry): Promise<void> {
    return pushScreen(this, 'Pendidikan1Page', { pendidikan0: entry });
  }

  render() {
    return html`
      ${pushedHeader('Kode Pendidikan')}
      <ion-content>
        ${this.pendidikan0 ? entryRows(this.pendidikan0, (row) => openingRow(
          html`<ion-label class="ion-text-wrap">${text(row.level)}</ion-label>`, () => void this.goToPendidikan1(row))) : nothing}
      </ion-content>
    `;
  }
}

customElements.define('page-pendidikan0', Pendidikan0Page);
