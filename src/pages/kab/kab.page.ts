// The regencies and cities of one province (`prov`): its rows with a regency
// code that is neither empty nor "0" (what a province row holds there), each
// with its share and bookmark icons; read once.
import type { Entry } from '../../providers/codebooks';
import { allOf, equals, notEquals } from '../../providers/row-filter';
import { BookmarkableList, type ListSpec } from '../shared/bookmarkable-list';
import { ENTRY_SCREENS } from '../shared/entry-actions';
import { shareTexts } from '../shared/share-texts';
import { text } from '../shared/entries';

export class KabPage extends BookmarkableList {
  /** navigation parameter: the province */
  declare prov: Entry;
  protected readonly spec: ListSpec = { table: 'kabupaten', actions: ENTRY_SCREENS.kab, reload: 'created', filterable: true };

  get provinsi(): Entry {
    return this.prov;
  }

  get kabupaten(): Entry[] | undefined {
    return this.rows;
  }

  protected screenTitle() {
    return 'Kode Kabupaten di Provinsi ' + text(this.prov.nama);
  }

  protected selection() {
    // NULL <> … is never true, so a province row without idkab is left out as well
    return allOf(equals('idprov', text(this.prov.idprov)), notEquals('idkab', '0'), notEquals('idkab', ''));
  }

  protected badgeOf(row: Entry) {
    return row.id;
  }

  protected nameOf(row: Entry) {
    return row.nama;
  }

  protected shareTextOf(row: Entry) {
    return shareTexts.kabupaten(this.prov, row);
  }
}

customElements.define('page-kab', KabPage);
