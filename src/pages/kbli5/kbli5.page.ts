// A four-digit entry (`kbli4`) and its five-digit entries.
import type { Entry } from '../../providers/codebooks';
import { KbliCardScreen, type CardLevel } from '../shared/kbli-card';

export class Kbli5Page extends KbliCardScreen {
  declare kbli4: Entry;
  /**
   * The levels step by one: a four-digit entry arrives as `kbli4`, and its children are the rows
   * whose `digit` is '5'.
   */
  protected readonly level: CardLevel = { entryParam: 'kbli4', badge: 'kode', children: { digit: '5' } };

  goToKbli6(child: Entry): Promise<void> {
    return this.goToChild(child);
  }
}

customElements.define('page-kbli5', Kbli5Page);
