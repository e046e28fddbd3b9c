// A section (`kbli0`) and its two-digit entries.
import type { Entry } from '../../providers/codebooks';
import { KbliCardScreen, type CardLevel } from '../shared/kbli-card';

export class Kbli2Page extends KbliCardScreen {
  declare kbli0: Entry;
  /**
   * `entryParam` has to spell the field above and the key Kbli0Page pushes; the badge is
   * `kategori`, the column the section list also shows.
   */
  protected readonly level: CardLevel = { entryParam: 'kbli0', badge: 'kategori', children: { digit: '2' } };

  goToKbli3(child: Entry): Promise<void> {
    return this.goToChild(child);
  }
}

customElements.define('page-kbli2', Kbli2Page);
