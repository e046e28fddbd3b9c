// The bookmarked provinces, regencies and cities, each with its share and
// bookmark icons; the badge is the region's code.
import type { Entry } from '../../providers/codebooks';
import { BookmarkList, type BookmarkListSpec } from '../shared/bookmark-list';
import { ENTRY_SCREENS } from '../shared/entry-actions';
import { shareTexts } from '../shared/share-texts';
import { regionCode } from '../shared/entries';

export class BookmarkKabupatenPage extends BookmarkList {
  protected readonly spec: BookmarkListSpec = {
    table: 'kabupaten',
    dialog: ENTRY_SCREENS.bookmarkKabupaten,
    title: 'Daftar Bookmark Kabupaten',
    emptyText: 'Tidak ada kabupaten yang di-bookmark',
    share: shareTexts.wilayah,
  };

  protected badgeOf(row: Entry) {
    return regionCode(row);
  }
}

customElements.define('page-bookmark-kabupaten', BookmarkKabupatenPage);
