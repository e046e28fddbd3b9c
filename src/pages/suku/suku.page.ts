// The ethnic groups (level 2); a tap opens the group's coded entries. Read
// once, when the screen is created.
import { html, nothing } from 'lit';
import { Screen } from '../shared/screen';
import { pushedHeader } from '../shared/header';
import { services } from '../../services';
import { log } from '../../platform/log';
import type { Entry } from '../../providers/codebooks';
import { equals } from '../../providers/row-filter';
import { codeBadge, openingRow } from '../shared/controls';
import { entryRows } from '../shared/entry-list';
import { pushScreen } from '../../platform/navigation';
import { text } from '../shared/entries';

export class SukuPage extends Screen {
  static properties = { suku: { state: true } };

  declare suku?: Entry[];
  private readonly _DB = services.db;

  protected created(): void {
    void this.loadRecords();
  }

  async loadRecords(): Promise<void> {
    try {
      this.suku = await this._DB.retrieveAllRecordsWhere('suku', equals('digit', '2'));
    } catch (error) {
      log('Gagal membaca suku', error);
    }
  }

  goToSuku(entry: Entry): Promise<void> {
    return pushScreen(this, 'Suku1Page', { pel: entry });
  }

  render() {
    return html`
      ${pushedHeader('Kode Suku')}
      <ion-content>
        ${this.suku ? entryRows(this.suku, (row) => openingRow(html`
          ${codeBadge(row.kode)}
          <ion-label class="ion-text-wrap">${text(row.nama)}</ion-label>`, () => void this.goToSuku(row))) : nothing}
      </ion-content>
    `;
  }
}

customElements.define('page-suku', SukuPage);
