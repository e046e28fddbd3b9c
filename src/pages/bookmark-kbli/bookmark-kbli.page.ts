// The bookmarked entries of KBLI or KBJI. A tap opens the entry at the card
// screen of its level, where its bookmark and note are changed; the list is
// read again each time it is about to be shown, so the change (its note too)
// shows on return.
import { html, nothing } from 'lit';
import { Screen } from '../shared/screen';
import { pushedHeader } from '../shared/header';
import type { Entry } from '../../providers/codebooks';
import { BOOKMARKED, noteLine } from '../shared/bookmark-list';
import { codeBadge, openingRow, rowLabel, sectionBadge } from '../shared/controls';
import { entryRows } from '../shared/entry-list';
import { text } from '../shared/entries';
import { hiddenKategori, openKbliEntry, type KbliTable } from '../shared/open-kbli';
import { ChangeMarks } from '../shared/change-marks';

export class BookmarkKbliPage extends Screen {
  static properties = {
    namaKecil: { state: true },
    namaBesar: { state: true },
    data: { state: true },
    sembunyi: { state: true },
    hid: { state: true },
  };

  /** navigation parameter: `kbli` or `kbji` */
  declare tabelName: KbliTable;
  /** the code book's short name, "KBLI" or "KBJI" */
  declare namaKecil: string;
  /** arrives as the short name; the screen's title, "Daftar Bookmark " and the short name, once shown */
  declare namaBesar: string;
  /** the bookmarked rows as last loaded, unset until the first load has delivered */
  declare data?: Entry[];
  /** true hides the empty text */
  declare sembunyi: boolean;
  /** by row: true hides the row's `kategori` badge */
  declare hid: boolean[];

  /** entries a data update re-coded or retitled, marked until opened */
  private readonly changeMarks = new ChangeMarks(this, () => this.tabelName);

  /** the short name as handed over: `namaBesar` is the title from then on, and a title must not be prefixed twice */
  private shortNameParam = '';

  constructor() {
    super();
    this.namaKecil = '';
    this.sembunyi = false;
    this.hid = [];
  }

  protected created(): void {
    this.shortNameParam = this.namaBesar;
    this.takeNames(); // the first frame already carries the title
  }

  protected readForShowing(): void {
    void this.loadRecords();
  }

  protected willEnter(): void {
    this.takeNames();
  }

  private takeNames(): void {
    this.namaKecil = this.shortNameParam;
    this.namaBesar = `Daftar Bookmark ${this.shortNameParam}`;
  }

  async loadRecords(): Promise<void> {
    const table = this.tabelName;
    const rows = await this.selectRows(table, BOOKMARKED, 'Gagal membaca bookmark');
    if (!rows) return;
    this.data = rows;
    this.sembunyi = rows.length > 0;
    this.hid = hiddenKategori(table, rows);
    void this.changeMarks.load();
  }

  goTo(entry: Entry): Promise<boolean> {
    this.changeMarks.opened(entry);
    return openKbliEntry(this, this.tabelName, this.namaKecil, entry);
  }

  render() {
    return html`
      ${pushedHeader(this.namaBesar)}
      <ion-content>
        ${this.sembunyi ? nothing : html`<p class="empty-data ion-padding">Tidak ada ${this.namaKecil} yang di-bookmark</p>`}
        ${this.data ? entryRows(this.data, (row, index) => openingRow(html`
          ${this.hid[index] === false ? sectionBadge(row.kategori) : nothing}
          ${codeBadge(row.kode)}`, rowLabel(html`${this.changeMarks.of(row)}${text(row.judul)}${noteLine(row)}`), () => void this.goTo(row)), this.rowsDrawn()) : nothing}
      </ion-content>
    `;
  }
}

customElements.define('page-bookmark-kbli', BookmarkKbliPage);
