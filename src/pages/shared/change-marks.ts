// The small mark of a bookmarked entry that a data update re-coded or
// retitled, in its bookmark list, until the user has opened the entry once.
// A list screen holds one of these; it reads the marks with its rows.
import { html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { addIcons } from 'ionicons';
import { sparkles } from 'ionicons/icons';
import { services } from '../../services';
import { log } from '../../platform/log';
import { CODE_BOOK_INFO, type CodeBook, type Entry } from '../../providers/codebooks';
import { unseenChanges, type ChangedEntry } from '../../providers/import-changes';
import { changeMarkLabel } from './change-texts';

addIcons({ sparkles });

export class ChangeMarks implements ReactiveController {
  private marks = new Map<string, ChangedEntry>();

  constructor(private readonly host: ReactiveControllerHost, private readonly table: () => CodeBook) {
    host.addController(this);
  }

  hostConnected(): void {}

  /** Reads the marks of the book; a failed read leaves the ones shown. */
  async load(): Promise<void> {
    try {
      this.marks = await unseenChanges(services.db, this.table());
      this.host.requestUpdate();
    } catch (error) {
      log('Gagal membaca perubahan entri', error);
    }
  }

  /** The mark of the row, or nothing. */
  of(row: Entry) {
    const change = this.marks.get(String(row[CODE_BOOK_INFO[this.table()].key]));
    if (!change) return nothing;
    return html`<span class="change-mark" role="img" aria-label=${changeMarkLabel(change)}><ion-icon name="sparkles" aria-hidden="true"></ion-icon></span>`;
  }

  /** The user opens the entry: its mark goes, here and in the database. */
  opened(row: Entry): void {
    const table = this.table();
    const id = row[CODE_BOOK_INFO[table].key];
    if (id === null || id === undefined || !this.marks.delete(String(id))) return;
    this.host.requestUpdate();
    services.db.markChangesSeen(table, id).catch((error: unknown) => log('Gagal mencatat entri dibuka', error));
  }
}
