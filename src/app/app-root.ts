// The root component: side menu, main navigation stack and the hardware back
// button; it starts the start checks (start-checks.ts).
import { LitElement, html } from 'lit';
import { services } from '../services';
import { storeListingUrl } from '../config';
import { log } from '../platform/log';
import { closeSideMenu, renderSideMenuWith, sideMenuInPage } from '../platform/side-menu';
import { setUpNoticeIonic } from '../platform/ionic';
import { openMenuScreensWith, openingScreen, openingsSettled, screenTag } from '../platform/navigation';
import { whileTapsWait } from '../platform/tap-guard';
import { nextTask } from '../platform/tasks';
import { shareText } from '../pages/shared/share';
import { EXIT_WITHIN_MS, exitStep } from './back-button';
import { firstTabShown, type HomePage } from './home.page';
import { hideSplashOnceFirstTabDrawn } from './splash';
import type { AppInfo } from '../providers/app-info';
import { runStartChecks } from './start-checks';

/** The side menu's frame and header, its entries, its footer. */
const MENU_PARTS = 3;

export { EMPTY_DATABASE_MESSAGE, START_CHECKS_MARK, startChecksFinished } from './start-checks';

export class AppRoot extends LitElement {
  static properties = {
    versiBawaan: { state: true },
    menuShown: { state: true },
  };

  declare versiBawaan?: string;
  /**
   * How much of the side menu is rendered: none until the first tab is in
   * place (the tab needs none of it), then its frame and header, its entries
   * and its footer a task each: at once they would hold a slow phone's thread
   * for over 100 ms.
   */
  declare menuShown: number;
  /** the first screen of the main stack */
  readonly rootPage = 'app-home';

  constructor() {
    super();
    this.menuShown = 0;
  }

  infoAplikasi?: AppInfo;
  lastBack = 0;
  allowClose = false;

  createRenderRoot(): HTMLElement {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (!this.hasUpdated) {
      // the synchronisation screen fetches the record itself; the newest is handed to its next opening
      window.addEventListener('tamvira:app-info', (event) => {
        this.infoAplikasi = (event as CustomEvent<AppInfo>).detail;
      });
      void services.phone.ready().then(() => this.initializeApp());
      renderSideMenuWith(async () => {
        await setUpNoticeIonic();
        for (let part = 1; part <= MENU_PARTS; part++) {
          if (part > 1) await nextTask();
          this.menuShown = part;
          await this.updateComplete;
        }
      });
      void firstTabShown.then(sideMenuInPage).catch((error: unknown) => log('Gagal memuat menu', error));
      openMenuScreensWith((name) => this.openPage(name));
    }
  }

  get nav(): HTMLIonNavElement {
    return this.querySelector<HTMLIonNavElement>('ion-nav#main')!;
  }

  async firstUpdated(): Promise<void> {
    await this.nav.setRoot(this.rootPage, null, { animated: false });
  }

  initializeApp(): void {
    const { phone } = services;
    phone.statusBarDefault();
    hideSplashOnceFirstTabDrawn(() => phone.hideSplash());
    // The counts start at once: the database worker and the SQLite engine have
    // been on their way since the start (main.ts), and open on the worker's
    // own thread while the first tab is drawn.
    runStartChecks(this, () => phone.appVersion().then(
      (version) => {
        this.versiBawaan = version;
        return version;
      },
      (error: unknown) => {
        window.alert(error instanceof Error ? error.message : String(error));
        return undefined;
      },
    ));
    phone.onBackButton(() => void this.onBackButton());
  }

  openPage(name: string): Promise<void> {
    return openingScreen(this.openMenuPage(name));
  }

  private async openMenuPage(name: string): Promise<void> {
    await closeSideMenu();
    try {
      if (name === 'HomePage') await this.nav.setRoot(this.rootPage, null, { animated: false });
      else if (name === 'AboutPage') await this.nav.push(await screenTag('AboutPage'));
      else if (name === 'SinkronisasiPage') await this.nav.push(await screenTag('SinkronisasiPage'), { infoAplikasi: this.infoAplikasi });
      else if (name === 'CadanganPage' || name === 'CatatanTersimpanPage') await this.nav.push(await screenTag(name));
    } catch (error) {
      log('Gagal membuka layar', name, error);
    }
  }

  regularShare(): Promise<void> {
    return shareText('Download aplikasi android Tamvira di ' + storeListingUrl);
  }

  /** The stack the back button goes back in: a menu screen on top, or else the selected tab. */
  private async innermostStack(): Promise<HTMLIonNavElement | null> {
    if (await this.nav.canGoBack()) return this.nav;
    const home = this.querySelector<HomePage>('app-home');
    return home ? home.selectedStack() : null;
  }

  async onBackButton(): Promise<void> {
    const now = Date.now();
    const sinceLastBack = now - this.lastBack;
    this.lastBack = now;
    if (await services.dialogs.closeTopDialog()) return;
    // a press while a screen opens goes back from that screen, not out of the app
    await openingsSettled();
    const stack = await this.innermostStack();
    if (stack && (await stack.canGoBack())) {
      await stack.pop();
      return;
    }
    const step = exitStep(sinceLastBack, this.allowClose);
    if (step === 'arm') {
      this.allowClose = true;
      services.phone.exitArmed(true);
      void services.dialogs.toast('Tekan lagi untuk keluar', {
        position: 'bottom',
        // the 2000 ms of the second press run from the first, not from the hint's entry animation
        closeAfter: EXIT_WITHIN_MS - (Date.now() - now),
        closeOnScreenChange: true,
        onClosed: () => {
          this.allowClose = false;
          services.phone.exitArmed(false);
        },
      });
    } else if (step === 'exit') {
      services.phone.exitApp();
    }
  }

  private menuEntry(icon: string, text: string, page: string, className = '') {
    return html`
      <ion-item class=${className} button detail="false" @click=${() => whileTapsWait(() => this.openPage(page))}>
        <ion-icon slot="start" color="primary" name=${icon} aria-hidden="true"></ion-icon>
        <ion-label>${text}</ion-label>
      </ion-item>`;
  }

  render() {
    return html`
      <ion-app>
        ${this.menuShown > 0 ? this.renderMenu() : null}
        <ion-nav id="main" .swipeGesture=${false}></ion-nav>
      </ion-app>
    `;
  }

  private renderMenu() {
    return html`
        <ion-menu content-id="main" menu-id="main-menu">
          <ion-header>
            <ion-toolbar color="primary"><ion-title>Menu</ion-title></ion-toolbar>
          </ion-header>
          ${this.menuShown >= 2 ? this.renderMenuEntries() : null}
          ${this.menuShown >= 3 ? this.renderMenuFooter() : null}
        </ion-menu>`;
  }

  private renderMenuEntries() {
    return html`
          <ion-content>
            <ion-list class="menu-entries">
              ${this.menuEntry('home', 'Beranda', 'HomePage')}
              ${this.menuEntry('download', 'Sinkronisasi Database', 'SinkronisasiPage')}
              ${this.menuEntry('phone-portrait', 'Tentang Aplikasi', 'AboutPage')}
            </ion-list>
            <!-- the user's own data, apart from the screens of the code books -->
            <div class="menu-section">
              <p class="menu-section-title">Data pribadi</p>
              <!-- entries like the three above, lined up with them -->
              <ion-list>
                ${this.menuEntry('archive', 'Cadangkan & Pulihkan', 'CadanganPage', 'open-backup')}
                ${this.menuEntry('document-text', 'Catatan tersimpan', 'CatatanTersimpanPage', 'open-saved-notes')}
              </ion-list>
            </div>
          </ion-content>`;
  }

  private renderMenuFooter() {
    return html`
          <!-- not an ion-footer: a page footer landmark may not sit inside the menu's navigation landmark -->
          <div class="menu-footer">
            <ion-toolbar color="primary">
              <ion-title class="app-version" size="small">Versi ${this.versiBawaan ?? ''}</ion-title>
              <ion-buttons slot="end">
                <ion-button class="share-app" @click=${() => this.regularShare()}>
                  <ion-icon slot="start" name="share" aria-hidden="true"></ion-icon>Share
                </ion-button>
              </ion-buttons>
            </ion-toolbar>
          </div>`;
  }
}

customElements.define('app-root', AppRoot);
