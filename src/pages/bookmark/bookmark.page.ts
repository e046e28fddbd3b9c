// The bookmark hub: the eight code books, each opening the list of its
// bookmarked entries, whether or not the database holds data yet. The
// footer says so while no table holds a row; checked once per creation.
import { html } from 'lit';
import { Screen } from '../shared/screen';
import { sharedHeader } from '../shared/header';
import { pushScreen } from '../../platform/navigation';
import { anyTableHasRows, codeBookMenu, emptyDatabaseFooter, type MenuEntry } from '../shared/code-book-menu';
import { shortName, type KbliTable } from '../shared/open-kbli';

export class BookmarkPage extends Screen {
  static properties = { hasData: { state: true } };

  /** unset until the check has completed; unset or false shows the footer */
  declare hasData?: boolean;

  protected created(): void {
    void anyTableHasRows().then((found) => { this.hasData = found; });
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
