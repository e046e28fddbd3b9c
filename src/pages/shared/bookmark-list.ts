// The bookmarked entries of one code book: countries, regions, occupations,
// ethnic groups, training and education codes. Read again each time the
// screen is about to be shown, so an entry un-bookmarked elsewhere is gone on
// return. Every row's dialog is Form B (edit the note or remove the bookmark);
// a removal reloads the list at once. A screen says which table it lists and
// how a row reads; the rest is here once. Under a row's text stands its note.
import { html, nothing, type TemplateResult } from 'lit';
import { Screen } from './screen';
import { pushedHeader } from './header';
import { CODE_BOOK_INFO, type CodeBook, type Entry } from '../../providers/codebooks';
import { equals } from '../../providers/row-filter';
import { bookmarkAlert, copy, type EntryScreen } from './entry-actions';
import { text } from './entries';
import { bookmarkButton, copyableCodeBadge, entryRow, rowControls, rowLabel, shareButton } from './controls';
import { entryRows } from './entry-list';
import { ChangeMarks } from './change-marks';

export interface BookmarkListSpec {
  table: CodeBook;
  /** the dialog's row of ENTRY_SCREENS */
  dialog: EntryScreen;
  title: string;
  /** shown while the last load found no bookmarked entry */
  emptyText: string;
  /** the entry's share text, on the lists with a share icon */
  share?: (row: Entry) => string;
  /** read the list again after every successful write, "Simpan" included */
  reloadAfterWrite?: boolean;
}

/**
 * An entry's note under its text, as text: its first two lines are shown
 * (theme.css clamps them), the whole note is read by a screen reader.
 * Nothing at all for an entry without a note.
 */
export function noteLine(row: Entry) {
  const note = text(row.catatan);
  if (note.trim() === '') return nothing;
  return html`<div class="entry-note"><span class="visually-hidden">Catatan: </span><span class="entry-note-text">${note}</span></div>`;
}

/** The selection of bookmarked rows: `bookmark` compared with the text "1", which an INTEGER column stored as 1 also matches. */
export const BOOKMARKED = equals('bookmark', '1');

export abstract class BookmarkList extends Screen {
  static properties = {
    data: { state: true },
    sembunyi: { state: true },
  };

  /** the bookmarked rows as last loaded, unset until the first load has delivered */
  declare data?: Entry[];
  /** true hides the empty text: the last load found at least one row */
  declare sembunyi: boolean;

  protected abstract readonly spec: BookmarkListSpec;
  /** entries a data update re-coded or retitled, marked until opened */
  protected readonly changeMarks = new ChangeMarks(this, () => this.spec.table);

  constructor() {
    super();
    this.sembunyi = false;
  }

  /** the code in the row's badge */
  protected badgeOf(row: Entry): unknown {
    return row.kode;
  }

  /** the row's text, above its note */
  protected bodyOf(row: Entry): unknown {
    return text(row.nama);
  }

  /** the icons at the row's end: share where the list shares, and the bookmark icon, always "primary" */
  protected controlsOf(row: Entry): TemplateResult {
    return html`
      ${this.spec.share ? shareButton(() => void this.copy(row)) : nothing}
      ${bookmarkButton('primary', () => void this.bookmarkAlert(row))}`;
  }

  protected readForShowing(): void {
    void this.loadRecords();
  }

  async loadRecords(): Promise<void> {
    // a table not downloaded yet fails the read: the empty text stays
    const rows = await this.selectRows(this.spec.table, BOOKMARKED, 'Gagal membaca bookmark');
    if (!rows) return;
    this.data = rows;
    this.sembunyi = rows.length > 0;
    void this.changeMarks.load();
  }

  bookmarkAlert(row: Entry): Promise<void> {
    this.changeMarks.opened(row);
    let typed = '';
    return bookmarkAlert(this.spec.dialog, { table: this.spec.table, entry: row }, {
      note: (note) => { typed = note; },
      // issued behind the write on the one connection, so the reload sees the removal
      issued: (action) => { if (action === 'remove') void this.loadRecords(); },
      written: (action, ok) => {
        // a stored note shows at once; a removal's reload is already on its way
        if (ok && action === 'save') this.showNote(row, typed);
        if (ok && this.spec.reloadAfterWrite) void this.loadRecords();
      },
    });
  }

  /** the row, as listed now, with its new note */
  private showNote(row: Entry, note: string): void {
    const key = CODE_BOOK_INFO[this.spec.table].key;
    this.data = this.data?.map((listed) => (listed[key] === row[key] ? { ...listed, catatan: note } : listed));
  }

  copy(row: Entry): Promise<void> {
    const { share } = this.spec;
    return share ? copy(share(row)) : Promise.resolve();
  }

  render() {
    return html`
      ${pushedHeader(this.spec.title)}
      <ion-content>
        ${this.sembunyi ? nothing : html`<p class="empty-data ion-padding">${this.spec.emptyText}</p>`}
        ${this.data ? entryRows(this.data, (row) => entryRow(
          copyableCodeBadge(this.badgeOf(row)),
          rowLabel(html`${this.changeMarks.of(row)}${this.bodyOf(row)}${noteLine(row)}`),
          rowControls(this.controlsOf(row))), this.rowsDrawn()) : nothing}
      </ion-content>
    `;
  }
}
