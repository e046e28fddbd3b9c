// The header bar of the top-level screens: menu button and the app logo.
import { html } from 'lit';
import { toggleSideMenu } from '../../platform/side-menu';
import logoUrl from '../../img/logo.png';

/** Enables the side menu and toggles it open or closed. */
export function openMenu(): Promise<void> {
  return toggleSideMenu();
}

export function sharedHeader() {
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="menu-button" aria-label="Menu" @click=${openMenu}>
            <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title><img class="header-logo" src=${logoUrl} alt="Tamvira" height="40" /></ion-title>
      </ion-toolbar>
    </ion-header>
  `;
}
