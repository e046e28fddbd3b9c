// The ethnic groups (level 2), without share or bookmark icons; a tap opens
// the group's coded entries.
import type { Entry } from '../../providers/codebooks';
import { equals } from '../../providers/row-filter';
import { OpeningList, type OpeningListSpec } from '../shared/opening-list';
import { codeBadge, rowLabel } from '../shared/controls';
import { text } from '../shared/entries';

export class SukuPage extends OpeningList {
  /**
   * Groups and their coded entries share the table 'suku': digit '2' selects the groups, while
   * Suku1Page selects digit '5' under the group's kodeutama. The param must stay 'pel', the
   * property Suku1Page reads.
   */
  protected readonly spec: OpeningListSpec = {
    table: 'suku', title: 'Kode Suku', selection: equals('digit', '2'), opens: 'Suku1Page', param: 'pel',
  };

  /**
   * Reads the inherited rows on each access; the result can be undefined, so check before
   * iterating.
   */
  get suku(): Entry[] | undefined {
    return this.rows;
  }

  protected badge(row: Entry) {
    return codeBadge(row.kode);
  }

  protected label(row: Entry) {
    return rowLabel(text(row.nama));
  }

  goToSuku(entry: Entry): Promise<void> {
    return this.open(entry);
  }
}

customElements.define('page-suku', SukuPage);
