// The coded training entries of one vocational field (`pel`), each with its
// share and bookmark icons; read once, when the screen is created.
import type { Entry } from '../../providers/codebooks';
import { allOf, equals } from '../../providers/row-filter';
import { BookmarkableList, type ListSpec } from '../shared/bookmarkable-list';
import { ENTRY_SCREENS } from '../shared/entry-actions';
import { shareTexts } from '../shared/share-texts';
import { text } from '../shared/entries';

export class Pelatihan2Page extends BookmarkableList {
  /** navigation parameter: the vocational field */
  declare pel: Entry;
  protected readonly spec: ListSpec = { table: 'pelatihan', actions: ENTRY_SCREENS.pelatihan2, reload: 'created' };

  /** the vocational field the screen was opened for */
  get pelatihan(): Entry {
    return this.pel;
  }

  /** the training entries listed */
  get keterangan(): Entry[] | undefined {
    return this.rows;
  }

  protected screenTitle() {
    return 'Kode Pelatihan';
  }

  protected selection() {
    return allOf(equals('kejuruan', text(this.pel.kejuruan)), equals('digit', '2'));
  }

  protected nameOf(row: Entry) {
    return row.keterangan;
  }

  protected shareTextOf(row: Entry) {
    return shareTexts.pelatihan(row);
  }
}

customElements.define('page-pelatihan2', Pelatihan2Page);
