// The bookmark hub: the eight code books, each opening the list of its
// bookmarked entries, whether or not the database holds data yet. The
// footer says so while no table holds a row; checked once per creation.
import { html, nothing } from 'lit';
import { Screen } from '../shared/screen';
import { sharedHeader } from '../shared/header';
import { pushScreen } from '../../platform/navigation';
import type { CodeBook } from '../../providers/codebooks';
import { anyTableHasRows, CODE_BOOK_MENU } from '../shared/code-book-menu';
import { shortName, type KbliTable } from '../shared/open-kbli';

/** The bookmark list of each code book other than KBLI and KBJI. */
const BOOKMARK_LIST: Partial<Record<CodeBook, string>> = {
  pekerjaan: 'BookmarkPekerjaanPage',
  pendidikan: 'BookmarkPendidikanPage',
  pelatihan: 'BookmarkPelatihanPage',
  negara: 'BookmarkNegaraPage',
  kabupaten: 'BookmarkKabupatenPage',
  suku: 'BookmarkSukuPage',
};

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

  /** goToPekerjaan, goToPendidikan, goToPelatihan, goToNegara, goToProvinsi, goToSuku */
  private goToList(book: CodeBook): Promise<void> {
    const screen = BOOKMARK_LIST[book];
    return screen ? pushScreen(this, screen) : Promise.resolve();
  }

  private open(book: CodeBook): Promise<void> {
    return book === 'kbli' || book === 'kbji' ? this.goToKbli0(book, shortName(book)) : this.goToList(book);
  }

  render() {
    return html`
      ${sharedHeader()}
      <ion-content>
        <ion-list class="code-book-menu">
          ${CODE_BOOK_MENU.map(({ book, icon, label }) => html`
            <ion-item button detail="false" lines="full" data-book=${book} @click=${() => void this.open(book)}>
              <ion-icon slot="start" name=${icon} color="primary" aria-hidden="true"></ion-icon>
              <ion-label class="ion-text-wrap">${label}</ion-label>
            </ion-item>`)}
        </ion-list>
      </ion-content>
      ${this.hasData === true ? nothing : html`
        <ion-footer>
          <div class="empty-database" role="status">Database masih kosong</div>
        </ion-footer>`}
    `;
  }
}

customElements.define('page-bookmark', BookmarkPage);
