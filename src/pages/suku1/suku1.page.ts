// The coded entries of one ethnic group (`pel`), each with its share and
// bookmark icons; read once, when the screen is created.
import type { Entry } from '../../providers/codebooks';
import { allOf, equals } from '../../providers/row-filter';
import { BookmarkableList, type ListSpec } from '../shared/bookmarkable-list';
import { ENTRY_SCREENS } from '../shared/entry-actions';
import { shareTexts } from '../shared/share-texts';
import { text } from '../shared/entries';

export class Suku1Page extends BookmarkableList {
  /** navigation parameter: the group */
  declare pel: Entry;
  protected readonly spec: ListSpec = { table: 'suku', actions: ENTRY_SCREENS.suku1, reload: 'created' };

  protected screenTitle() {
    return 'Kode Suku';
  }

  protected selection() {
    return allOf(equals('kodeutama', text(this.pel.kodeutama)), equals('digit', '5'));
  }

  protected nameOf(row: Entry) {
    return row.nama;
  }

  protected shareTextOf(row: Entry) {
    return shareTexts.suku(row);
  }
}

customElements.define('page-suku1', Suku1Page);
