// The education levels (level 0); a tap opens the level's field groups.
import type { Entry } from '../../providers/codebooks';
import { equals } from '../../providers/row-filter';
import { OpeningList, type OpeningListSpec } from '../shared/opening-list';
import { text } from '../shared/entries';
import { rowLabel } from '../shared/controls';

/**
 * The next screen reads `level` from the tapped row and filters both of its lists by it, so the
 * whole row is handed over.
 */
export class Pendidikan0Page extends OpeningList {
  /**
   * `param` has to match the `pendidikan0` property that Pendidikan1Page declares; otherwise its
   * `created()` would read `level` of undefined.
   */
  protected readonly spec: OpeningListSpec = {
    table: 'pendidikan', title: 'Kode Pendidikan', selection: equals('digit', '0'), opens: 'Pendidikan1Page', param: 'pendidikan0',
  };

  get pendidikan0(): Entry[] | undefined {
    return this.rows;
  }

  protected label(row: Entry) {
    return rowLabel(text(row.level));
  }

  goToPendidikan1(entry: Entry): Promise<void> {
    return this.open(entry);
  }
}

customElements.define('page-pendidikan0', Pendidikan0Page);
