// Every country, each with its share and bookmark icons; read again each
// time the screen is shown, so a bookmark set elsewhere shows on return.
import type { Entry } from '../../providers/codebooks';
import { BookmarkableList, type ListSpec } from '../shared/bookmarkable-list';
import { ENTRY_SCREENS } from '../shared/entry-actions';
import { shareTexts } from '../shared/share-texts';

export class NegaraPage extends BookmarkableList {
  protected readonly spec: ListSpec = { table: 'negara', actions: ENTRY_SCREENS.negara, reload: 'shown', filterable: true };

  protected screenTitle() {
    return 'Kode Negara';
  }

  protected selection() {
    return 'all' as const;
  }

  protected nameOf(row: Entry) {
    return row.Negara;
  }

  protected shareTextOf(row: Entry) {
    return shareTexts.negara(row);
  }
}

customElements.define('page-negara', NegaraPage);
