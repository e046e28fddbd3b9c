// A list screen whose every row has a share and a bookmark icon: countries,
// occupations, the entries of an ethnic group, training entries, provinces
// and regencies. A screen says what it lists and how a row reads; the rest
// is here once.
import { html, nothing, type TemplateResult } from 'lit';
import { Screen } from './screen';
import { pushedHeader } from './header';
import type { CodeBook, Entry } from '../../providers/codebooks';
import type { RowFilter } from '../../providers/row-filter';
import { bookmarkAlert, copy, type EntryScreen } from './entry-actions';
import { coloursOf, text, type Colour } from './entries';
import { bookmarkButton, copyableCodeBadge, entryRow, rowControls, rowLabel, shareButton } from './controls';
import { entryRows } from './entry-list';
import { filteredRows, filterField, filterNotFound } from './list-filter';

export interface ListSpec {
  table: CodeBook;
  /** the dialog's row of ENTRY_SCREENS */
  actions: EntryScreen;
  /** 'shown': read again each time the screen is about to be shown; 'created': once */
  reload: 'shown' | 'created';
  /** a long list: a field above it narrows it by name or code */
  filterable?: boolean;
}

export abstract class BookmarkableList extends Screen {
  static properties = {
    rows: { state: true },
    warnaBookmark: { state: true },
    saring: { state: true },
  };

  /** the rows listed, unset until the first read has delivered */
  declare rows?: Entry[];
  /** bookmark icon colour per row, by position */
  declare warnaBookmark: Colour[];
  /** the text of the filter field, on the lists that have one */
  declare saring: string;

  protected abstract readonly spec: ListSpec;

  constructor() {
    super();
    this.warnaBookmark = [];
    this.saring = '';
  }

  protected abstract screenTitle(): string;
  /** the rows listed: a filter, or every row of the table */
  protected abstract selection(): RowFilter | 'all';
  protected abstract shareTextOf(row: Entry): string;
  /** the code in the row's badge */
  protected badgeOf(row: Entry): unknown {
    return row.kode;
  }
  /** the row's text */
  protected abstract nameOf(row: Entry): unknown;
  /** controls after the bookmark icon (the province's arrow) */
  protected trailing(_row: Entry): TemplateResult | typeof nothing {
    return nothing;
  }

  protected created(): void {
    if (this.spec.reload === 'created') void this.loadRecords();
  }

  protected readForShowing(): void {
    if (this.spec.reload === 'shown') void this.loadRecords();
  }

  async loadRecords(): Promise<void> {
    const rows = await this.selectRows(this.spec.table, this.selection());
    if (!rows) return;
    this.rows = rows;
    this.warnaBookmark = coloursOf(rows);
  }

  bookmarkAlert(row: Entry, index: number): Promise<void> {
    return bookmarkAlert(this.spec.actions, { table: this.spec.table, entry: row }, {
      colour: (colour) => {
        // a reload may have replaced the list meanwhile: colour the row only while it is still at its place
        if (this.rows?.[index] !== row) return;
        const colours = [...this.warnaBookmark];
        colours[index] = colour;
        this.warnaBookmark = colours;
      },
    });
  }

  copy(row: Entry): Promise<void> {
    return copy(this.shareTextOf(row));
  }

  /** The rows the filter leaves: those whose name or code begins with the text first, else in stored order. */
  private shownRows(rows: Entry[]): Entry[] {
    if (!this.spec.filterable || this.saring.trim() === '') return rows;
    return filteredRows(this.saring, rows, (row) => [this.nameOf(row), this.badgeOf(row)]);
  }

  render() {
    const rows = this.rows;
    const shown = rows && this.shownRows(rows);
    return html`
      ${pushedHeader(this.screenTitle())}
      <ion-content>
        ${this.spec.filterable ? filterField(this.saring, (value) => { this.saring = value; }) : nothing}
        ${rows && shown?.length === 0 && this.saring.trim() ? filterNotFound(this.saring) : nothing}
        ${rows ? entryRows(shown!, (row) => this.renderRow(row, rows.indexOf(row)), this.rowsDrawn()) : nothing}
      </ion-content>
    `;
  }

  /** One row; `index` is its place in the whole list, where its icon colour is kept. */
  private renderRow(row: Entry, index: number) {
    return entryRow(copyableCodeBadge(this.badgeOf(row)), rowLabel(text(this.nameOf(row))), rowControls(html`
      ${shareButton(() => void this.copy(row))}
      ${bookmarkButton(this.warnaBookmark[index], () => void this.bookmarkAlert(row, index))}
      ${this.trailing(row)}`));
  }
}
