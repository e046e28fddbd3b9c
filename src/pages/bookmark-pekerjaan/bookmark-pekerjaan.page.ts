// The bookmarked occupations, each with its share and bookmark icons.
import { BookmarkList, type BookmarkListSpec } from '../shared/bookmark-list';
import { ENTRY_SCREENS } from '../shared/entry-actions';
import { shareTexts } from '../shared/share-texts';

/**
 * With no `bodyOf` or `controlsOf` of its own, this list shows rows and icons just as
 * `BookmarkList` draws them; only the spec differs from its sibling lists.
 */
export class BookmarkPekerjaanPage extends BookmarkList {
  protected readonly spec: BookmarkListSpec = {
    table: 'pekerjaan',
    dialog: ENTRY_SCREENS.bookmarkPekerjaan,
    title: 'Daftar Bookmark Pekerjaan',
    emptyText: 'Tidak ada pekerjaan yang di-bookmark',
    share: shareTexts.pekerjaan,
  };
}

customElements.define('page-bookmark-pekerjaan', BookmarkPekerjaanPage);
