// The bookmark hub: the eight code books, each opening the list of its
// bookmarked entries, whether or not the database holds data yet. The
// footer says so while no table holds a row; checked when created, and again
// after every import that replaced a table. Each entry shows how many
// bookmarks its code book holds, counted again each time the hub is shown.
import { html } from 'lit';
import { Screen } from '../shared/screen';
import { sharedHeader } from '../shared/header';
import { openMenuScreen, pushScreen } from '../../platform/navigation';
import { anyTableHasRows, codeBookMenu, emptyDatabaseFooter, type MenuEntry } from '../shared/code-book-menu';
import { CODE_BOOKS, type CodeBook } from '../../providers/codebooks';
import { BOOKMARKED } from '../shared/bookmark-list';
import { shortName, type KbliTable } from '../shared/open-kbli';
import { DataStateCheck } from '../shared/data-state';
import { backupReminder, type Reminder } from './backup-reminder';
import { services } from '../../services';
import { log } from '../../platform/log';
import { entriesSinceBackup, lastBackup, reminderDue, reminderShown } from '../../providers/backup-record';

export class BookmarkPage extends Screen {
  static properties = { hasData: { state: true }, counts: { state: true }, pengingat: { state: true } };

  /** unset until the check has completed; unset or false shows the footer */
  declare hasData?: boolean;
  /** bookmarks per code book, as last counted; a book not yet counted or unreadable shows none */
  declare counts: Partial<Record<CodeBook, number>>;
  /** bookmarks and notes in no backup yet, told at most once a week; unset hides it */
  declare pengingat?: Reminder;

  constructor() {
    super();
    this.counts = {};
  }

  private readonly dataCheck = new DataStateCheck(this, anyTableHasRows, (found) => { this.hasData = found; });

  protected created(): void {
    void this.dataCheck.run();
  }

  protected willEnter(): void {
    void this.countBookmarks();
    void this.checkBackup();
  }

  /** Once a week at most: whether bookmarks or notes were written since the last backup. Never in the way. */
  async checkBackup(): Promise<void> {
    try {
      if (this.pengingat) return;
      if (!(await reminderDue(services.storage))) return;
      const last = await lastBackup(services.storage);
      const newer = await entriesSinceBackup(this._DB, last);
      if (newer === 0) return;
      this.pengingat = { newer, last: last?.tanggal };
      await reminderShown(services.storage);
    } catch (error) {
      log('Gagal memeriksa cadangan', error);
    } finally {
      performance.mark('tamvira:backup-checked');
    }
  }

  /** One read per code book, one after the other; a table not downloaded yet counts nothing. */
  async countBookmarks(): Promise<void> {
    const counts: Partial<Record<CodeBook, number>> = {};
    for (const table of CODE_BOOKS) {
      const rows = await this.selectRows(table, BOOKMARKED, 'Gagal menghitung bookmark');
      if (rows) counts[table] = rows.length;
    }
    this.counts = counts;
  }

  goToKbli0(tabelName: KbliTable, namaBesar: string): Promise<void> {
    return pushScreen(this, 'BookmarkKbliPage', { tabelName, namaBesar });
  }

  /** KBLI and KBJI share one list screen; every other code book has its own */
  private open({ book, bookmarkList }: MenuEntry): Promise<void> {
    return book === 'kbli' || book === 'kbji' ? this.goToKbli0(book, shortName(book)) : pushScreen(this, bookmarkList);
  }

  render() {
    return html`
      ${sharedHeader()}
      <ion-content>
        ${this.pengingat ? backupReminder(this.pengingat, {
          backUp: () => { this.pengingat = undefined; void openMenuScreen('CadanganPage'); },
          later: () => { this.pengingat = undefined; },
        }) : null}
        ${codeBookMenu((entry) => void this.open(entry), false, this.counts)}
      </ion-content>
      ${emptyDatabaseFooter(this.hasData !== true)}
    `;
  }
}

customElements.define('page-bookmark', BookmarkPage);
