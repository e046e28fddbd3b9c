// The matching hub: the two directions of matching, each opening its match list.
import { html } from 'lit';
import { Screen } from '../shared/screen';
import { openMenu, sharedHeader } from '../shared/header';
import { pushScreen } from '../../platform/navigation';
import type { MatchTable } from '../../providers/match-lists';
import { codeBookIcon, MATCH_DIRECTIONS } from '../shared/matching';

export class KblikbjiPage extends Screen {
  /**
   * The object keys must match the parameters ListkblikbjiPage declares. Both tables share one
   * type and the rest are plain strings, so swapped arguments still compile; the list page reads
   * nothing unless the match column of `jeniskecil` is `jenispilihankecil`.
   */
  goTo(jeniskecil: MatchTable, jenis: string, jenispilihankecil: MatchTable, jenispilihan: string, judul: string): Promise<void> {
    return pushScreen(this, 'ListkblikbjiPage', { jeniskecil, jenis, jenispilihankecil, jenispilihan, judul });
  }

  /**
   * The bare name in the body resolves to the imported function, not to this method, so the call
   * does not recurse.
   */
  openMenu(): Promise<void> {
    return openMenu();
  }

  /**
   * The icons run from the book being matched to the book whose entries get listed, the reverse of
   * the argument order of `goTo`.
   */
  render() {
    return html`
      ${sharedHeader()}
      <ion-content>
        <ion-list class="match-directions">
          ${MATCH_DIRECTIONS.map((d) => html`
            <ion-item button detail="false" lines="full" class="match-direction"
              @click=${() => void this.goTo(d.jeniskecil, d.jenis, d.jenispilihankecil, d.jenispilihan, d.judul)}>
              <span slot="start" class="direction-icons" aria-hidden="true">
                <ion-icon name=${codeBookIcon(d.jenispilihankecil)} color="primary"></ion-icon>
                <ion-icon name="arrow-forward" color="primary"></ion-icon>
                <ion-icon name=${codeBookIcon(d.jeniskecil)} color="primary"></ion-icon>
              </span>
              <ion-label class="ion-text-wrap">${d.label}</ion-label>
            </ion-item>`)}
        </ion-list>
      </ion-content>
    `;
  }
}

customElements.define('page-kblikbji', KblikbjiPage);
