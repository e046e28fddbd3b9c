// The vocational fields (level 1); a tap opens the field's training entries.
import type { Entry } from '../../providers/codebooks';
import { equals } from '../../providers/row-filter';
import { OpeningList, type OpeningListSpec } from '../shared/opening-list';
import { text } from '../shared/entries';
import { rowLabel } from '../shared/controls';

/**
 * The tapped row travels whole to the next screen, where its `kejuruan` text becomes part of the
 * filter for the training entries.
 */
export class Pelatihan1Page extends OpeningList {
  /**
   * `param` must stay equal to the property Pelatihan2Page declares, `pel`, because that screen
   * builds its selection from `this.pel.kejuruan`.
   */
  protected readonly spec: OpeningListSpec = {
    table: 'pelatihan', title: 'Kode Pelatihan', selection: equals('digit', '1'), opens: 'Pelatihan2Page', param: 'pel',
  };

  get pelatihan(): Entry[] | undefined {
    return this.rows;
  }

  protected label(row: Entry) {
    return rowLabel(text(row.kejuruan));
  }

  goToPelatihan2(entry: Entry): Promise<void> {
    return this.open(entry);
  }
}

customElements.define('page-pelatihan1', Pelatihan1Page);
