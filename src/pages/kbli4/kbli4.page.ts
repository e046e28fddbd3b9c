// A three-digit entry (`kbli3`) and its four-digit entries.
import type { Entry } from '../../providers/codebooks';
import { KbliCardScreen, type CardLevel } from '../shared/kbli-card';

export class Kbli4Page extends KbliCardScreen {
  declare kbli3: Entry;
  protected readonly level: CardLevel = { entryParam: 'kbli3', badge: 'kode', children: { digit: '4' } };

  /**
   * Hands the row straight to the inherited `goToChild`; its level is not checked here, so callers
   * must pass a four-digit row.
   */
  goToKbli5(child: Entry): Promise<void> {
    return this.goToChild(child);
  }
}

customElements.define('page-kbli4', Kbli4Page);
