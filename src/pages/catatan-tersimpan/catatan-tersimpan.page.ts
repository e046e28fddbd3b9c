// "Catatan tersimpan": what the user wrote for entries that a data update
// removed from their code book, and the notes cleared by "Hapus Bookmark".
// By book, newest first; a note can go to an entry of the book as it is now
// (found with a search under its row), be copied or shared, or be deleted
// for good after a question.
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { Screen } from '../shared/screen';
import { sharedHeader } from '../shared/header';
import { services } from '../../services';
import { log } from '../../platform/log';
import { CODE_BOOK_INFO, type CodeBook, type Entry } from '../../providers/codebooks';
import { trimmedKeyword } from '../../providers/keyword';
import { searchKeyword } from '../../providers/kbli-search';
import { MoveError, moveSavedNote, moveTargetFilter, savedNotesByBook, type SavedNote } from '../../providers/saved-notes';
import { refuseKeyword } from '../shared/keyword-check';
import { codeBadge } from '../shared/controls';
import { codeWidth } from '../shared/entry-list';
import { regionCode, text } from '../shared/entries';
import { shareText } from '../shared/share';
import { bookLabel, originText, savedNoteShareText } from '../shared/saved-note-texts';

// The search field under a row is an ion-input; without this registration the tag stays an inert
// element with nothing to type in.
defineInput();

/** Results of a search for the entry to move a note to, shown before the user is asked to narrow it. */
const SHOWN_TARGETS = 30;

/** The search under one row for the entry its note goes to. */
interface Picker {
  /**
   * The id of the note whose row is open. It ties the picker to one row, and late results are
   * checked against it.
   */
  id: number;
  /**
   * Follows the field as the user types, and after a search holds the keyword in the form that was
   * searched.
   */
  keyword: string;
  /** the entries found by the last search; undefined until one has run */
  found?: Entry[];
}

/**
 * Rows of `kabupaten` get their code from regionCode; those of the other tables have it in `kode`.
 */
const codeOf = (table: CodeBook, row: Entry) => (table === 'kabupaten' ? regionCode(row) : text(row.kode));
/**
 * The first title column with text wins, in the order the book's info lists them; a row with none
 * gives an empty title.
 */
const titleOf = (table: CodeBook, row: Entry) =>
  CODE_BOOK_INFO[table].titleColumns.map((c) => text(row[c])).find((t) => t !== '') ?? '';

export class CatatanTersimpanPage extends Screen {
  /**
   * Lit renders again when one of these is assigned, not when the object behind it is changed, so
   * the methods assign a new picker object each time. The fields below are only declared, because
   * a real class field would hide Lit's accessors.
   */
  static properties = {
    buku: { state: true },
    pilih: { state: true },
  };

  /** the archive by book, newest first; undefined until read */
  declare buku?: { table: CodeBook; notes: SavedNote[] }[];
  /** the open search for a move, under the row of its note */
  declare pilih?: Picker;

  /**
   * Number of the latest read. A read that comes back with a lower number was overtaken, and its
   * result is dropped.
   */
  private reads = 0;
  /**
   * The same for searches: if "01" is search 1 and "011" search 2, late rows of search 1 no longer
   * match the count and cannot replace those of search 2.
   */
  private searches = 0;

  /**
   * Not awaited: loadRecords catches its own failures, so no rejection is left unhandled.
   */
  protected willEnter(): void {
    void this.loadRecords();
  }

  async loadRecords(): Promise<void> {
    const read = ++this.reads;
    try {
      const books = await savedNotesByBook(this._DB);
      if (read === this.reads) this.buku = books;
    } catch (error) {
      log('Gagal membaca catatan tersimpan', error);
      // After a failed read the list already on screen stays. If none was ever read, the empty
      // list takes the place of undefined, so the screen shows its empty text instead of staying
      // blank.
      if (read === this.reads) this.buku ??= [];
    }
  }

  /** Opens the search under the row, started with the entry's old code; a second tap closes it. */
  pindahkan(note: SavedNote): void {
    if (this.pilih?.id === note.id) {
      this.pilih = undefined;
      return;
    }
    // Replaces a picker open under another row, so at most one is open. It must be set before the
    // search starts, because cari takes its keyword from here.
    this.pilih = { id: note.id, keyword: note.kode };
    void this.cari(note);
  }

  /**
   * Searches with the open picker's keyword and puts the rows into that picker. It does nothing
   * when the picker is closed or belongs to another note.
   */
  async cari(note: SavedNote): Promise<void> {
    const picker = this.pilih;
    if (!picker || picker.id !== note.id) return;
    const keyword = searchKeyword(trimmedKeyword(picker.keyword));
    if (refuseKeyword(keyword)) return;
    // Counted only after the keyword was accepted, so a refused keyword does not discard a search
    // still running.
    const search = ++this.searches;
    try {
      // An empty keyword gives no entries without asking the database, since a pattern made of it
      // could match the whole book.
      const found = keyword === '' ? [] : await this._DB.retrieveAllRecordsWhere(note.table, moveTargetFilter(note.table, keyword));
      // The picker may have been closed or opened elsewhere during the wait, so both the count and
      // the note's id must still fit. The keyword is stored as searched, and the field then shows
      // that form.
      if (search === this.searches && this.pilih?.id === note.id) this.pilih = { ...this.pilih, keyword, found };
    } catch (error) {
      // The picker is left as it was, so entries from an earlier search stay listed.
      log('Gagal mencari', note.table, error);
    }
  }

  /**
   * Only asks; nothing is written until "Pindahkan" is tapped. The name is built once, so the
   * question and the later toast name the entry alike.
   */
  async pilihTujuan(note: SavedNote, target: Entry): Promise<void> {
    const name = `${bookLabel(note)} ${codeOf(note.table, target)}`;
    await services.dialogs.alert({
      header: 'Pindahkan catatan',
      subHeader: `Pindahkan ke ${name} ${titleOf(note.table, target)}?`,
      message: note.catatan === ''
        ? 'Entri itu akan dibookmark.'
        : 'Catatan ditambahkan di bawah catatan entri itu, dipisah satu baris kosong, dan entri itu dibookmark.',
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Pindahkan', handler: () => void this.move(note, target, name) },
      ],
    });
  }

  private async move(note: SavedNote, target: Entry, name: string): Promise<void> {
    try {
      await moveSavedNote(this._DB, note, target);
      // Closed only once the move has succeeded; after a failure the picker stays open with its
      // entries for another try.
      this.pilih = undefined;
      void services.dialogs.presentToast(`Catatan dipindahkan ke ${name}`);
    } catch (error) {
      log('Gagal memindahkan catatan', note.table, error);
      void services.dialogs.presentToast(
        error instanceof MoveError && error.reason === 'changed' ? 'Catatan gagal dipindahkan: entrinya baru berubah, coba lagi' : 'Catatan gagal dipindahkan',
      );
    }
    // Read again after a failure too, so that the list matches what is stored now.
    await this.loadRecords();
  }

  /**
   * copyText reports failure through its result, which picks the toast.
   */
  async salin(note: SavedNote): Promise<void> {
    const ok = await services.phone.copyText(note.catatan);
    void services.dialogs.presentToast(ok ? 'Catatan disalin' : 'Catatan tidak dapat disalin');
  }

  bagikan(note: SavedNote): Promise<void> {
    return shareText(savedNoteShareText(note));
  }

  async hapus(note: SavedNote): Promise<void> {
    await services.dialogs.alert({
      header: 'Hapus catatan',
      subHeader: `Hapus untuk selamanya catatan ${bookLabel(note)} ${note.kode}?`,
      message: 'Catatan yang dihapus tidak dapat dikembalikan.',
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Hapus', handler: () => void this.forget(note) },
      ],
    });
  }

  private async forget(note: SavedNote): Promise<void> {
    try {
      await this._DB.forgetSavedNote(note.id);
      // A search open under another note is left alone.
      if (this.pilih?.id === note.id) this.pilih = undefined;
      void services.dialogs.presentToast('Catatan dihapus');
    } catch (error) {
      log('Gagal menghapus catatan', error);
      void services.dialogs.presentToast('Catatan gagal dihapus');
    }
    await this.loadRecords();
  }

  /**
   * `found` has three states: undefined shows no result area, an empty list the "no match" text,
   * and rows the list. With 45 rows the text gives 45 and asks for a narrower keyword while 30 are
   * listed; with exactly 30 all are shown.
   */
  private renderPicker(note: SavedNote, picker: Picker) {
    const found = picker.found;
    const label = bookLabel(note);
    // `live` compares the keyword with what the field holds now, not with the last rendered value,
    // so a keyword changed by the search reaches a field the user has typed in.
    return html`
      <div class="saved-picker">
        <ion-input class="saved-picker-keyword" label=${`Cari entri ${label} tujuan`} label-placement="stacked" type="search"
          enterkeyhint="search" .value=${live(picker.keyword)}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) => { this.pilih = { ...picker, keyword: event.detail.value ?? '' }; }}
          @keydown=${(event: KeyboardEvent) => { if (event.key === 'Enter') void this.cari(note); }}></ion-input>
        <div class="saved-picker-buttons">
          <ion-button class="saved-picker-search" size="small" @click=${() => void this.cari(note)}>Cari</ion-button>
          <ion-button class="saved-picker-close" size="small" fill="outline" @click=${() => { this.pilih = undefined; }}>Tutup</ion-button>
        </div>
        ${found === undefined ? nothing : found.length === 0
          ? html`<p class="saved-picker-none" role="status">Tidak ada entri ${label} yang cocok</p>`
          : html`
            <p class="saved-picker-count" role="status">${found.length > SHOWN_TARGETS
              ? `${found.length} entri ditemukan, ${SHOWN_TARGETS} yang pertama ditampilkan: perjelas kata kuncinya`
              : `${found.length} entri ditemukan. Pilih entri tujuan:`}</p>
            <ion-list class="entries saved-targets" style=${codeWidth(found.slice(0, SHOWN_TARGETS))}>
              ${found.slice(0, SHOWN_TARGETS).map((row) => html`
                <ion-item class="saved-target" button detail="false" lines="full" @click=${() => void this.pilihTujuan(note, row)}>
                  ${codeBadge(codeOf(note.table, row))}
                  <ion-label class="ion-text-wrap">${titleOf(note.table, row)}</ion-label>
                </ion-item>`)}
            </ion-list>`}
      </div>`;
  }

  private renderNote(note: SavedNote) {
    // Goes into the buttons' labels, so that a screen reader can tell apart the same buttons of
    // different rows.
    const name = `${bookLabel(note)} ${note.kode}`;
    const open = this.pilih?.id === note.id;
    // Names the opposite book for the line of matches, which appears only when `cocok` has text:
    // "12,34" is shown as "12, 34".
    const other = note.table === 'kbli' ? 'KBJI' : 'KBLI';
    // A note without text is a bare bookmark: it can be moved or deleted, but has no copy and
    // share buttons.
    return html`
      <li class="saved-note" data-id=${note.id}>
        <p class="saved-entry">${codeBadge(note.kode)}<span class="saved-judul">${note.judul}</span></p>
        ${note.catatan === ''
          ? html`<p class="saved-text saved-no-text">Tanpa catatan${note.bookmarked ? ' (hanya bookmark)' : ''}</p>`
          : html`<p class="saved-text">${note.catatan}</p>`}
        ${note.cocok === '' ? nothing : html`<p class="saved-matches">Dicocokkan dengan ${other} ${note.cocok.split(',').join(', ')}</p>`}
        <p class="saved-origin">${originText(note)}</p>
        <div class="saved-actions">
          <ion-button class="saved-move" size="small" fill=${open ? 'solid' : 'outline'} aria-expanded=${String(open)}
            aria-label=${`Pindahkan catatan ${name}`} @click=${() => this.pindahkan(note)}>Pindahkan</ion-button>
          ${note.catatan === '' ? nothing : html`
            <ion-button class="saved-copy" size="small" fill="outline" aria-label=${`Salin catatan ${name}`}
              @click=${() => void this.salin(note)}>Salin</ion-button>
            <ion-button class="saved-share" size="small" fill="outline" aria-label=${`Bagikan catatan ${name}`}
              @click=${() => void this.bagikan(note)}>Bagikan</ion-button>`}
          <ion-button class="saved-delete" size="small" fill="outline" color="danger" aria-label=${`Hapus catatan ${name}`}
            @click=${() => void this.hapus(note)}>Hapus</ion-button>
        </div>
        ${open && this.pilih ? this.renderPicker(note, this.pilih) : nothing}
      </li>`;
  }

  render() {
    // Undefined means not read yet and shows nothing below the introduction, so the empty text
    // does not flash up before the first read ends.
    const books = this.buku;
    return html`
      ${sharedHeader()}
      <ion-content>
        <div class="saved-intro ion-padding">
          <h1 class="saved-title">Catatan tersimpan</h1>
          <p>Catatan dan bookmark dari entri yang tidak ada lagi di buku kode setelah pembaruan data, dan catatan yang terhapus lewat "Hapus Bookmark".</p>
        </div>
        ${books === undefined ? nothing : books.length === 0
          ? html`<p class="empty-data ion-padding">Belum ada catatan tersimpan.</p>`
          : books.map(({ table, notes }) => html`
            <section class="saved-book" data-table=${table} aria-labelledby=${`saved-${table}`}>
              <h2 class="saved-book-title" id=${`saved-${table}`}>${CODE_BOOK_INFO[table].syncLabel}</h2>
              <ul class="saved-list">${notes.map((note) => this.renderNote(note))}</ul>
            </section>`)}
      </ion-content>
    `;
  }
}

customElements.define('page-catatan-tersimpan', CatatanTersimpanPage);
