// The sections of KBLI or KBJI (level 0); a tap opens the section's card.
// Read again each time the screen is about to be shown.
import { html, nothing } from 'lit';
import { Screen } from '../shared/screen';
import { pushedHeader } from '../shared/header';
import type { Entry } from '../../providers/codebooks';
import { equals } from '../../providers/row-filter';
import { codeBadge, openingRow, rowLabel } from '../shared/controls';
import { entryRows } from '../shared/entry-list';
import { pushScreen } from '../../platform/navigation';
import { text } from '../shared/entries';
import type { KbliTable } from '../shared/open-kbli';

export class Kbli0Page extends Screen {
  static properties = { kbli0: { state: true }, sembunyi: { state: true } };

  /** navigation parameters: the table and its short name */
  declare tabelName: KbliTable;
  declare namaBesar: string;
  /** the sections, in stored order */
  declare kbli0: Entry[];
  /** true once a section was found: hides the empty-data message */
  declare sembunyi: boolean;

  constructor() {
    super();
    this.kbli0 = [];
    this.sembunyi = false;
  }

  protected readForShowing(): void {
    void this.loadRecords();
  }

  async loadRecords(): Promise<void> {
    const rows = await this.selectRows(this.tabelName, equals('digit', '0'));
    if (!rows) return;
    this.kbli0 = rows;
    this.sembunyi = rows.length > 0;
  }

  goToKbli2(entry: Entry): Promise<void> {
    return pushScreen(this, 'Kbli2Page', { tabelName: this.tabelName, namaBesar: this.namaBesar, kbli0: entry });
  }

  render() {
    return html`
      ${pushedHeader(this.namaBesar)}
      <ion-content>
        ${this.sembunyi ? nothing : html`
          <p class="empty-data ion-padding">Data ${this.namaBesar} masih kosong. <br />Lakukan sinkronisasi data dengan klik tombol Menu di kiri atas lalu pilih Sinkronisasi Database</p>`}
        ${entryRows(this.kbli0, (row) => openingRow(
          codeBadge(row.kategori), rowLabel(text(row.judul)), () => void this.goToKbli2(row)), this.rowsDrawn())}
      </ion-content>
    `;
  }
}

customElements.define('page-kbli0', Kbli0Page);
