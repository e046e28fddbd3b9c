// Header bars: the top-level screens' (menu button and the app logo) and the
// pushed screens' (back control and a title).
import { html, type TemplateResult } from 'lit';
import { toggleSideMenu } from '../../platform/side-menu';
import { log } from '../../platform/log';
// a file of its own, not base64 in the start's code, which it would make 4 KB larger
import logoUrl from '../../img/logo.png?no-inline';

/** Enables the side menu and toggles it open or closed. */
export function openMenu(): Promise<void> {
  return toggleSideMenu().catch((error: unknown) => log('Gagal membuka menu', error));
}

/** `end`: the screen's own toolbar buttons, at the right. */
export function sharedHeader(end?: TemplateResult) {
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="menu-button" aria-label="Menu" @click=${openMenu}>
            <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title><img class="header-logo" src=${logoUrl} alt="Tamvira" width="150" height="40" /></ion-title>
        ${end ? html`<ion-buttons slot="end">${end}</ion-buttons>` : null}
      </ion-toolbar>
    </ion-header>
  `;
}

/**
 * The header of a pushed screen: the back control and the title, which wraps
 * rather than being cut off; `end` holds the screen's own toolbar buttons.
 * They sit in a toolbar of their own, laid over the right end of the title
 * bar; when large text leaves no room for both, it moves below the title
 * (theme.css), so the title's words stay whole.
 */
export function pushedHeader(title: string, end?: TemplateResult) {
  return html`
    <ion-header class=${end ? 'with-actions' : ''}>
      <ion-toolbar color="primary" class="title-bar">
        <ion-buttons slot="start">
          <ion-back-button text="" aria-label="Kembali"></ion-back-button>
        </ion-buttons>
        <ion-title><span class="title-text">${title}</span></ion-title>
      </ion-toolbar>
      ${end ? html`
        <ion-toolbar color="primary" class="screen-actions">
          <ion-buttons slot="end">${end}</ion-buttons>
        </ion-toolbar>` : null}
    </ion-header>
  `;
}
