// "Perubahan data": what the last data updates of each code book changed,
// as their imports recorded it. By book; each update newest first, with its
// date and versions, its counts, then the user's own entries (bookmarked,
// noted or matched) and after them the others, each with its old and new
// code and title.
import { html, nothing } from 'lit';
import { Screen } from '../shared/screen';
import { pushedHeader } from '../shared/header';
import { log } from '../../platform/log';
import { pushScreen } from '../../platform/navigation';
import { CODE_BOOK_INFO, SYNC_ROW_ORDER, type CodeBook } from '../../providers/codebooks';
import { importHistory, type ChangedEntry, type ImportChanges } from '../../providers/import-changes';
import { breakAfterSlashes } from '../shared/line-breaks';
import { changeLine, countsText, importDate, versionText } from '../shared/change-texts';

/**
 * Indonesian grouping puts a dot between thousands: 1234 is shown as 1.234.
 */
const number = new Intl.NumberFormat('id-ID');

export class PerubahanDataPage extends Screen {
  static properties = { buku: { state: true } };

  /** the recorded imports by book, newest first; undefined until read */
  declare buku?: { table: CodeBook; imports: ImportChanges[] }[];

  /**
   * Number of the latest read issued; a read holding a lower number may no longer touch `buku`.
   */
  private reads = 0;

  /**
   * Starts a new read on every entry, without waiting for one still running; the counter in
   * `loadRecords` settles which result counts.
   */
  protected willEnter(): void {
    void this.loadRecords();
  }

  /**
   * Takes its number before the first await. If read 1 is slow and read 2 starts meanwhile,
   * `reads` is 2, so read 1 finds 1 !== 2 when it completes and its result is dropped.
   */
  async loadRecords(): Promise<void> {
    const read = ++this.reads;
    try {
      const books = await importHistory(this._DB, SYNC_ROW_ORDER);
      if (read === this.reads) this.buku = books;
    } catch (error) {
      log('Gagal membaca perubahan data', error);
      // After a failure, books from an earlier read stay on screen. Only when nothing was ever
      // read does the list become empty, which shows the same message as having no recorded
      // updates.
      if (read === this.reads) this.buku ??= [];
    }
  }

  /**
   * Lists the given entries and, when `more` is above zero, closes with a line counting those not
   * listed. An empty list gives nothing at all, so that line is lost too, even with `more` above
   * zero. The pointer to the saved notes appears only on a removed entry that is the user's own.
   */
  private entries(kind: string, entries: ChangedEntry[], more: number) {
    if (entries.length === 0) return nothing;
    return html`
      <ul class="change-entries ${kind}">
        ${entries.map((e) => html`
          <li class="change-entry" data-jenis=${e.jenis}>${changeLine(e)}${e.milik && e.jenis === 'hapus'
            ? html`<span class="change-kept">. Catatannya ada di Catatan tersimpan</span>` : nothing}</li>`)}
        ${more > 0 ? html`<li class="change-more">dan ${number.format(more)} entri lainnya</li>` : nothing}
      </ul>`;
  }

  /**
   * Draws one import. The first-import text wins over the counts, whatever the total is. The
   * user's entries pass 0 as `more`, so they never get a remainder line; the others pass the
   * difference, so with `othersTotal` 250 and 100 listed the line says 150.
   */
  private renderImport(item: ImportChanges) {
    // Used only to tell an update without changes from one with some: 2 added and 1 changed title
    // give 3, so `countsText` is shown.
    const total = item.ditambah + item.dihapus + item.kodeBerubah + item.judulBerubah;
    const version = item.versi === undefined ? '' : `versi ${versionText(item.versi)}`;
    // Appears only inside the version paragraph, so an old version without a new one is not shown.
    const before = item.versiLama === undefined ? '' : ` (sebelumnya ${versionText(item.versiLama)})`;
    return html`
      <li class="change-import" data-id=${item.id}>
        <h3 class="change-date">Pembaruan ${importDate(item.tanggal)}</h3>
        ${version ? html`<p class="change-version">${version}${before}</p>` : nothing}
        <p class="change-counts">${item.pertama
          ? `Impor pertama: ${number.format(item.baris)} entri`
          : total === 0 ? 'Tidak ada entri yang berubah' : countsText(item)}</p>
        ${item.user.length > 0 ? html`
          <h4 class="change-group">Entri Anda (ber-bookmark, bercatatan atau dicocokkan)</h4>
          ${this.entries('change-mine', item.user, 0)}` : nothing}
        ${item.others.length > 0 ? html`
          <h4 class="change-group">${item.user.length > 0 ? 'Entri lainnya' : 'Entri yang berubah'}</h4>
          ${this.entries('change-others', item.others, item.othersTotal - item.others.length)}` : nothing}
      </li>`;
  }

  /**
   * Keeps undefined apart from empty: before the first read completes only the introduction shows,
   * and the empty message waits for an actual empty list.
   */
  render() {
    const books = this.buku;
    return html`
      ${pushedHeader('Perubahan data')}
      <ion-content>
        <div class="changes-intro ion-padding">
          <p>Apa yang berubah pada pembaruan data terakhir setiap buku kode: entri baru, entri yang dihapus, dan entri yang kode atau judulnya berubah. Entri Anda ditampilkan lebih dulu.</p>
          <p>Catatan dan bookmark dari entri yang dihapus tersimpan di Catatan tersimpan.</p>
          <ion-button class="open-saved-notes" fill="outline" size="small" @click=${() => void pushScreen(this, 'CatatanTersimpanPage')}>Buka Catatan tersimpan</ion-button>
        </div>
        ${books === undefined ? nothing : books.length === 0
          ? html`<p class="empty-data ion-padding">Belum ada pembaruan data yang tercatat.</p>`
          : books.map(({ table, imports }) => html`
            <section class="changes-book" data-table=${table} aria-labelledby=${`changes-${table}`}>
              <h2 class="changes-book-title" id=${`changes-${table}`}>${breakAfterSlashes(CODE_BOOK_INFO[table].syncLabel)}</h2>
              <ul class="change-imports">${imports.map((item) => this.renderImport(item))}</ul>
            </section>`)}
      </ion-content>
    `;
  }
}

customElements.define('page-perubahan-data', PerubahanDataPage);
