// The bookmarked entries of one code book: countries, regions, occupations,
// ethnic groups, training and education codes. Read again each time the
// screen is about to be shown, so an entry un-bookmarked elsewhere is gone on
// return. Every row's dialog is Form B (edit the note or remove the bookmark);
// a removal reloads the list at once. A screen says which table it lists and
// how a row reads; the rest is here once.
import { html, nothing, type TemplateResult } from 'lit';
import { Screen } from './screen';
import { pushedHeader } from './header';
import type { CodeBook, Entry } from '../../providers/codebooks';
import { equals } from '../../providers/row-filter';
import { bookmarkAlert, copy, type EntryScreen } from './entry-actions';
import { text } from './entries';
import { bookmarkButton, codeBadge, shareButton } from './controls';
import { entryRows } from './entry-list';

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

  constructor() {
    super();
    this.sembunyi = false;
  }

  /** the code in the row's badge */
  protected badgeOf(row: Entry): unknown {
    return row.kode;
  }

  /** the row's text */
  protected bodyOf(row: Entry): TemplateResult {
    return html`<ion-label class="ion-text-wrap">${text(row.nama)}</ion-label>`;
  }

  /** the icons at the row's end: share where the list shares, and the bookmark icon, always "primary" */
  protected controlsOf(row: Entry): TemplateResult {
    return html`
      ${this.spec.share ? shareButton(() => void this.copy(row)) : nothing}
      ${bookmarkButton('primary', () => void this.bookmarkAlert(row))}`;
  }

  protected willEnter(): void {
    void this.loadRecords();
  }

  async loadRecords(): Promise<void> {
    // a table not downloaded yet fails the read: the empty text stays
    const rows = await this.selectRows(this.spec.table, BOOKMARKED, 'Gagal membaca bookmark');
    if (!rows) return;
    this.data = rows;
    this.sembunyi = rows.length > 0;
  }

  bookmarkAlert(row: Entry): Promise<void> {
    return bookmarkAlert(this.spec.dialog, { table: this.spec.table, entry: row }, {
      // issued behind the write on the one connection, so the reload sees the removal
      issued: (action) => { if (action === 'remove') void this.loadRecords(); },
      written: (_action, ok) => { if (ok && this.spec.reloadAfterWrite) void this.loadRecords(); },
    });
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
        ${this.data ? entryRows(this.data, (row) => html`
          <ion-item class="entry-row" lines="full">
            ${codeBadge(this.badgeOf(row))}
            ${this.bodyOf(row)}
            <ion-buttons slot="end">${this.controlsOf(row)}</ion-buttons>
          </ion-item>`) : nothing}
      </ion-content>
    `;
  }
}
