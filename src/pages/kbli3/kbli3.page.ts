// A two-digit entry (`kbli2`) and its three-digit entries.
import type { Entry } from '../../providers/codebooks';
import { KbliCardScreen, type CardLevel } from '../shared/kbli-card';

export class Kbli3Page extends KbliCardScreen {
  /**
   * `declare` emits no class field, so constructing the page cannot overwrite `kbli2`; the name
   * has to stay equal to `entryParam` below.
   */
  declare kbli2: Entry;
  protected readonly level: CardLevel = { entryParam: 'kbli2', badge: 'kode', children: { digit: '3' } };

  goToKbli4(child: Entry): Promise<void> {
    return this.goToChild(child);
  }
}

customElements.define('page-kbli3', Kbli3Page);
