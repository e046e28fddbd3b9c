// The eight code books as the reading menu and the bookmark hub list them,
// the check both make before they show whether the database holds data, and
// the list and footer both draw.
import { html, nothing } from 'lit';
import { breakAfterSlashes } from './line-breaks';
import { services } from '../../services';
import { log } from '../../platform/log';
import { HUB_COUNT_ORDER, type CodeBook } from '../../providers/codebooks';

export interface MenuEntry {
  book: CodeBook;
  icon: string;
  label: string;
  /** the screen the reading menu opens */
  firstScreen: string;
  /** the screen the bookmark hub opens */
  bookmarkList: string;
}

export const CODE_BOOK_MENU: readonly MenuEntry[] = [
  { book: 'kbli', icon: 'construct', label: 'Klasifikasi Baku Lapangan Usaha Indonesia (KBLI)', firstScreen: 'Kbli0Page', bookmarkList: 'BookmarkKbliPage' },
  { book: 'kbji', icon: 'person', label: 'Klasifikasi Baku Jabatan Indonesia (KBJI)', firstScreen: 'Kbli0Page', bookmarkList: 'BookmarkKbliPage' },
  { book: 'pekerjaan', icon: 'briefcase', label: 'Kode Pekerjaan', firstScreen: 'PekerjaanPage', bookmarkList: 'BookmarkPekerjaanPage' },
  { book: 'pendidikan', icon: 'school', label: 'Kode Pendidikan', firstScreen: 'Pendidikan0Page', bookmarkList: 'BookmarkPendidikanPage' },
  { book: 'pelatihan', icon: 'hammer', label: 'Kode Pelatihan', firstScreen: 'Pelatihan1Page', bookmarkList: 'BookmarkPelatihanPage' },
  { book: 'negara', icon: 'flag', label: 'Kode Negara', firstScreen: 'NegaraPage', bookmarkList: 'BookmarkNegaraPage' },
  { book: 'kabupaten', icon: 'locate', label: 'Kode Provinsi/Kabupaten/Kota', firstScreen: 'ProvinsiPage', bookmarkList: 'BookmarkKabupatenPage' },
  { book: 'suku', icon: 'people', label: 'Kode Suku', firstScreen: 'SukuPage', bookmarkList: 'BookmarkSukuPage' },
];

/** Whether any of the eight tables holds a row, counted one after the other once the platform is ready. */
export async function anyTableHasRows(): Promise<boolean> {
  log('inisiasi dijalankan');
  await services.phone.ready();
  let found = false;
  for (const table of HUB_COUNT_ORDER) {
    if ((await services.db.dataExistsCheck(table)) > 0) found = true;
  }
  return found;
}

/**
 * The eight entries; a disabled one still takes the tap (its screen decides),
 * it only reads as disabled. `counts`, where given, puts a count at the end
 * of each entry that has any.
 */
export function codeBookMenu(open: (entry: MenuEntry) => void, disabled: boolean, counts?: Partial<Record<CodeBook, number>>) {
  return html`
    <ion-list class="code-book-menu">
      ${CODE_BOOK_MENU.map((entry) => html`
        <ion-item button detail="false" lines="full" data-book=${entry.book} aria-disabled=${disabled ? 'true' : nothing}
          @click=${() => open(entry)}>
          <ion-icon slot="start" name=${entry.icon} color="primary" aria-hidden="true"></ion-icon>
          <ion-label class="ion-text-wrap">${breakAfterSlashes(entry.label)}</ion-label>
          ${countBadge(counts?.[entry.book])}
        </ion-item>`)}
    </ion-list>`;
}

function countBadge(count: number | undefined) {
  if (!count) return nothing;
  return html`<ion-badge slot="end" color="primary" class="bookmark-count">${count}<span class="visually-hidden"> bookmark</span></ion-badge>`;
}

/** The footer shown while the database is not known to hold data. */
export function emptyDatabaseFooter(shown: boolean) {
  return shown
    ? html`
      <ion-footer>
        <div class="empty-database" role="status">Database masih kosong</div>
      </ion-footer>`
    : nothing;
}
