// The reading menu: the eight code books, each opening its first screen once
// the database is known to hold data. Checked when created, and again after
// every import that replaced a table.
import { html } from 'lit';
import { Screen } from '../shared/screen';
import { sharedHeader } from '../shared/header';
import { pushScreen } from '../../platform/navigation';
import { anyTableHasRows, codeBookMenu, emptyDatabaseFooter, type MenuEntry } from '../shared/code-book-menu';
import { shortName, type KbliTable } from '../shared/open-kbli';
import { DataStateCheck } from '../shared/data-state';

export class BacaPage extends Screen {
  static properties = { hasData: { state: true } };

  /** unset until the check has completed; only true lets the entries open */
  declare hasData?: boolean;

  private readonly dataCheck = new DataStateCheck(this, anyTableHasRows, (found) => { this.hasData = found; });

  protected created(): void {
    void this.dataCheck.run();
  }

  goToKbli0(tabelName: KbliTable, namaBesar: string): Promise<void> {
    if (this.hasData !== true) return Promise.resolve();
    return pushScreen(this, 'Kbli0Page', { tabelName, namaBesar });
  }

  /** KBLI and KBJI open their first level; every other code book its own first screen */
  private open({ book, firstScreen }: MenuEntry): Promise<void> {
    if (book === 'kbli' || book === 'kbji') return this.goToKbli0(book, shortName(book));
    if (this.hasData !== true) return Promise.resolve();
    return pushScreen(this, firstScreen);
  }

  render() {
    const ready = this.hasData === true;
    return html`
      ${sharedHeader()}
      <ion-content>${codeBookMenu((entry) => void this.open(entry), !ready)}</ion-content>
      ${emptyDatabaseFooter(!ready)}
    `;
  }
}

customElements.define('page-baca', BacaPage);
