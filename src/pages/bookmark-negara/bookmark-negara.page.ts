// The bookmarked countries, each with its share and bookmark icons.
import type { Entry } from '../../providers/codebooks';
import { BookmarkList, type BookmarkListSpec } from '../shared/bookmark-list';
import { ENTRY_SCREENS } from '../shared/entry-actions';
import { shareTexts } from '../shared/share-texts';
import { text } from '../shared/entries';

/**
 * The spec sets no `reloadAfterWrite`, unlike the training and education lists, so only those two
 * ask for a fresh read after a successful write.
 */
export class BookmarkNegaraPage extends BookmarkList {
  protected readonly spec: BookmarkListSpec = {
    table: 'negara',
    dialog: ENTRY_SCREENS.bookmarkNegara,
    title: 'Daftar Bookmark Negara',
    emptyText: 'Tidak ada negara yang di-bookmark',
    share: shareTexts.negara,
  };

  /**
   * The name's column is `Negara` with a capital N, and the key must match it exactly.
   */
  protected bodyOf(row: Entry) {
    return text(row.Negara);
  }
}

customElements.define('page-bookmark-negara', BookmarkNegaraPage);
