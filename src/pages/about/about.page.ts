/*
 * Draws the about screen: a shared header, a logo, the privacy policy link, a note worked out from
 * the release public keys, and two custom elements that read and show their own state. The bare
 * imports register those two elements; without them their tags would stay empty. The page keeps no
 * state of its own.
 */
import { html } from 'lit';
import './storage-status';
import './book-imports';
import { Screen } from '../shared/screen';
import { sharedHeader } from '../shared/header';
import { services } from '../../services';
import { privacyPolicyUrl, releasePublicKeys } from '../../config';
import { dataSigningNote } from '../../providers/release-gate';
import ornelUrl from '../../img/ornel.png';

export class AboutPage extends Screen {
  /** Opens the privacy policy in the system browser, outside the app. */
  download(): void {
    services.phone.openExternal(privacyPolicyUrl);
  }

  /**
   * The click handler cancels the anchor's own navigation first, so the policy opens through
   * `download` alone.
   */
  render() {
    return html`
      ${sharedHeader()}
      <ion-content class="ion-padding">
        <div class="about ion-text-center">
          <img class="maker-logo" src=${ornelUrl} alt="Ornel" width="40" height="40" />
          <p class="privacy-line">
            Lihat Privacy Policy di <a class="privacy-link" href=${privacyPolicyUrl}
              @click=${(event: Event) => { event.preventDefault(); this.download(); }}> link ini </a>
          </p>
          <p class="data-signing">${dataSigningNote(releasePublicKeys)}</p>
        </div>

        <storage-status class="about-storage ion-text-center"></storage-status>
        <book-imports class="about-books"></book-imports>
      </ion-content>
    `;
  }
}

customElements.define('page-about', AboutPage);
