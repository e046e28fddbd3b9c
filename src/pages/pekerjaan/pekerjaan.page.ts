// Every occupation, each with its share and bookmark icons; read again each
// time the screen is shown.
import type { Entry } from '../../providers/codebooks';
import { BookmarkableList, type ListSpec } from '../shared/bookmarkable-list';
import { ENTRY_SCREENS } from '../shared/entry-actions';
import { shareTexts } from '../shared/share-texts';

export class PekerjaanPage extends BookmarkableList {
  protected readonly spec: ListSpec = { table: 'pekerjaan', actions: ENTRY_SCREENS.pekerjaan, reload: 'shown', filterable: true };

  protected screenTitle() {
    return 'Kode Pekerjaan';
  }

  protected selection() {
    return 'all' as const;
  }

  protected nameOf(row: Entry) {
    return row.nama;
  }

  protected shareTextOf(row: Entry) {
    return shareTexts.pekerjaan(row);
  }
}

customElements.define('page-pekerjaan', PekerjaanPage);
