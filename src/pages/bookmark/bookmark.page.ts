// The bookmark hub: the eight code books, each opening the list of its
// bookmarked entries, whether or not the database holds data yet. The
// footer says so while no table holds a row; checked when created, and again
// after every import that replaced a table.
import { html } from 'lit';
import { Screen } from '../shared/screen';
import { sharedHeader } from '../shared/header';
import { pushScreen } from '../../platform/navigation';
import { anyTableHasRows, codeBookMenu, emptyDatabaseFooter, type MenuEntry } from '../shared/code-book-menu';
import { shortName, type KbliTable } from '../shared/open-kbli';
import { DataStateCheck } from '../shared/data-state';

export class BookmarkPage extends Screen {
  static properties = { hasData: { state: true } };

  /** unset until the check has completed; unset or false shows the footer */
  declare hasData?: boolean;

  private readonly dataCheck = new DataStateCheck(this, anyTableHasRows, (found) => { this.hasData = found; });

  protected created(): void {
    void this.dataCheck.run();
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
      <ion-content>${codeBookMenu((entry) => void this.open(entry), false)}</ion-content>
      ${emptyDatabaseFooter(this.hasData !== true)}
    `;
  }
}

customElements.define('page-bookmark', BookmarkPage);
