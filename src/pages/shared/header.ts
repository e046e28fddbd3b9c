// The header bar of the top-level screens: menu button and the app logo.
import { html } from 'lit';
import { menuController } from '@ionic/core/components';
import logoUrl from '../../img/logo.png';

/** Enables the side menu and toggles it open or closed. */
export async function openMenu(): Promise<void> {
  await menuController.enable(true);
  await menuController.toggle();
}

export function sharedHeader() {
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="menu-button" aria-label="Menu" @click=${openMenu}>
            <ion-icon slot="icon-only" name="menu"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title><img class="header-logo" src=${logoUrl} alt="Tamvira" height="40" /></ion-title>
      </ion-toolbar>
    </ion-header>
  `;
}
