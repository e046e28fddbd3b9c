// The reading menu: the eight code books, each opening its first screen once
// the database is known to hold data. Checked once per creation.
import { html, nothing } from 'lit';
import { Screen } from '../shared/screen';
import { sharedHeader } from '../shared/header';
import { pushScreen } from '../../platform/navigation';
import type { CodeBook } from '../../providers/codebooks';
import { anyTableHasRows, CODE_BOOK_MENU } from '../shared/code-book-menu';
import { shortName, type KbliTable } from '../shared/open-kbli';

/** The first screen of each code book other than KBLI and KBJI. */
const FIRST_SCREEN: Partial<Record<CodeBook, string>> = {
  pekerjaan: 'PekerjaanPage',
  pendidikan: 'Pendidikan0Page',
  pelatihan: 'Pelatihan1Page',
  negara: 'NegaraPage',
  kabupaten: 'ProvinsiPage',
  suku: 'SukuPage',
};

export class BacaPage extends Screen {
  static properties = { hasData: { state: true } };

  /** unset until the check has completed; only true lets the entries open */
  declare hasData?: boolean;

  protected created(): void {
    void anyTableHasRows().then((found) => { this.hasData = found; });
  }

  goToKbli0(tabelName: KbliTable, namaBesar: string): Promise<void> {
    if (this.hasData !== true) return Promise.resolve();
    return pushScreen(this, 'Kbli0Page', { tabelName, namaBesar });
  }

  /** goToPekerjaan, goToPendidikan, goToPelatihan, goToNegara, goToProvinsi, goToSuku */
  private goToFirstScreen(book: CodeBook): Promise<void> {
    const screen = FIRST_SCREEN[book];
    if (this.hasData !== true || !screen) return Promise.resolve();
    return pushScreen(this, screen);
  }

  private open(book: CodeBook): Promise<void> {
    return book === 'kbli' || book === 'kbji' ? this.goToKbli0(book, shortName(book)) : this.goToFirstScreen(book);
  }

  render() {
    const ready = this.hasData === true;
    return html`
      ${sharedHeader()}
      <ion-content>
        <ion-list class="code-book-menu">
          ${CODE_BOOK_MENU.map(({ book, icon, label }) => html`
            <ion-item button detail="false" lines="full" data-book=${book} aria-disabled=${ready ? nothing : 'true'}
              @click=${() => void this.open(book)}>
              <ion-icon slot="start" name=${icon} color="primary" aria-hidden="true"></ion-icon>
              <ion-label class="ion-text-wrap">${label}</ion-label>
            </ion-item>`)}
        </ion-list>
      </ion-content>
      ${ready ? nothing : html`
        <ion-footer>
          <div class="empty-database" role="status">Database masih kosong</div>
        </ion-footer>`}
    `;
  }
}

customElements.define('page-baca', BacaPage);
