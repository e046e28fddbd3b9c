// A five-digit entry (`kbli5`) alone.
import type { Entry } from '../../providers/codebooks';
import { KbliCardScreen, type CardLevel } from '../shared/kbli-card';

export class Kbli6Page extends KbliCardScreen {
  declare kbli5: Entry;
  /**
   * `null` marks the last level: there is no child digit to select, hence no method leading
   * further down.
   */
  protected readonly level: CardLevel = { entryParam: 'kbli5', badge: 'kode', children: null };
}

customElements.define('page-kbli6', Kbli6Page);
