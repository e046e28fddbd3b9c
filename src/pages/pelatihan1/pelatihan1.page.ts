// The vocational fields (level 1); a tap opens the field's training entries.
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

export class Pelatihan1Page extends Screen {
  static properties = { pelatihan: { state: true } };

  declare pelatihan?: Entry[];
  private readonly _DB = services.db;

  protected created(): void {
    void this.loadRecords();
  }

  async loadRecords(): Promise<void> {
    try {
      this.pelatihan = await this._DB.retrieveAllRecordsWhere('pelatihan', equals('digit', '1'));
    } catch (error) {
      log('Gagal membaca pelatihan', error);
    }
  }

  goToPelatihan2(entry: Entry): Promise<void> {
    return pushScreen(this, 'Pelatihan2Page', { pel: entry });
  }

  render() {
    return html`
      ${pushedHeader('Kode Pelatihan')}
      <ion-content>
        ${this.pelatihan ? entryRows(this.pelatihan, (row) => openingRow(
          html`<ion-label class="ion-text-wrap">${text(row.kejuruan)}</ion-label>`, () => void this.goToPelatihan2(row))) : nothing}
      </ion-content>
    `;
  }
}

customElements.define('page-pelatihan1', Pelatihan1Page);
