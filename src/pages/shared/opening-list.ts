// A list screen whose rows each open the next level: the education levels,
// the vocational fields, the ethnic groups. Read once, when created.
import { html, nothing, type TemplateResult } from 'lit';
import { Screen } from './screen';
import { pushedHeader } from './header';
import type { CodeBook, Entry } from '../../providers/codebooks';
import type { RowFilter } from '../../providers/row-filter';
import { pushScreen } from '../../platform/navigation';
import { openingRow } from './controls';
import { entryRows } from './entry-list';

export interface OpeningListSpec {
  table: CodeBook;
  title: string;
  selection: RowFilter;
  /** the screen a row opens, and the parameter it hands the row on as */
  opens: string;
  param: string;
}

export abstract class OpeningList extends Screen {
  static properties = { rows: { state: true } };

  /** the rows listed, unset until the read has delivered */
  declare rows?: Entry[];
  protected abstract readonly spec: OpeningListSpec;
  /** the badge a row starts with, if any */
  protected badge(_row: Entry): unknown {
    return nothing;
  }
  /** the text a row shows before its arrow */
  protected abstract label(row: Entry): TemplateResult;

  protected created(): void {
    void this.loadRecords();
  }

  async loadRecords(): Promise<void> {
    const rows = await this.selectRows(this.spec.table, this.spec.selection);
    if (rows) this.rows = rows;
  }

  protected open(row: Entry): Promise<void> {
    return pushScreen(this, this.spec.opens, { [this.spec.param]: row });
  }

  render() {
    return html`
      ${pushedHeader(this.spec.title)}
      <ion-content>
        ${this.rows ? entryRows(this.rows, (row) => openingRow(this.badge(row), this.label(row), () => void this.open(row)), this.rowsDrawn()) : nothing}
      </ion-content>
    `;
  }
}
