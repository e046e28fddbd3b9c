// The bookmarked ethnic groups, each with its share and bookmark icons.
import { BookmarkList, type BookmarkListSpec } from '../shared/bookmark-list';
import { ENTRY_SCREENS } from '../shared/entry-actions';
import { shareTexts } from '../shared/share-texts';

export class BookmarkSukuPage extends BookmarkList {
  protected readonly spec: BookmarkListSpec = {
    table: 'suku',
    dialog: ENTRY_SCREENS.bookmarkSuku,
    title: 'Daftar Bookmark Suku',
    emptyText: 'Tidak ada suku yang di-bookmark',
    share: shareTexts.suku,
  };
}

customElements.define('page-bookmark-suku', BookmarkSukuPage);
