// The provinces (rows whose id ends in "00"), each with its share and
// bookmark icons and an arrow to its regencies and cities; read once.
import type { Entry } from '../../providers/codebooks';
import { like } from '../../providers/row-filter';
import { pushScreen } from '../../platform/navigation';
import { BookmarkableList, type ListSpec } from '../shared/bookmarkable-list';
import { ENTRY_SCREENS } from '../shared/entry-actions';
import { shareTexts } from '../shared/share-texts';
import { openButton } from '../shared/controls';
import { text } from '../shared/entries';

export class ProvinsiPage extends BookmarkableList {
  /**
   * With 'created' the base loads in `created` and skips `willEnter`, so coming back from KabPage
   * reads nothing again; a bookmark icon then changes only through its own dialog.
   */
  protected readonly spec: ListSpec = { table: 'kabupaten', actions: ENTRY_SCREENS.provinsi, reload: 'created' };

  get provinsi(): Entry[] | undefined {
    return this.rows;
  }

  protected screenTitle() {
    return 'Kode Provinsi';
  }

  /**
   * `%` stands for any run of characters, so an id 1100 is listed and 1101 is not.
   */
  protected selection() {
    return like('id', '%00');
  }

  /**
   * Replaces the base's `kode`; a tap on the badge copies this value.
   */
  protected badgeOf(row: Entry) {
    return row.idprov;
  }

  protected nameOf(row: Entry) {
    return row.nama;
  }

  protected shareTextOf(row: Entry) {
    return shareTexts.provinsi(row);
  }

  /**
   * Only the arrow navigates, which leaves the badge, share and bookmark buttons their own taps.
   */
  protected trailing(row: Entry) {
    return openButton(() => void this.goToKab(row), `Buka kabupaten/kota di ${text(row.nama)}`);
  }

  goToKab(row: Entry): Promise<void> {
    return pushScreen(this, 'KabPage', { prov: row });
  }
}

customElements.define('page-provinsi', ProvinsiPage);
