// The root component: side menu, main navigation stack, start checks and the
// hardware back button.
import { LitElement, html } from 'lit';
import { services } from '../services';
import { storeHandOffUrl, storeListingUrl } from '../config';
import { CODE_BOOK_INFO, NOTICE_ORDER, START_COUNT_ORDER, type CodeBook } from '../providers/codebooks';
import { announcedVersion, sameVersion } from '../providers/versions';
import { log } from '../platform/log';
import { closeSideMenu, renderSideMenuWith, sideMenuInPage } from '../platform/side-menu';
import { setUpNoticeIonic } from '../platform/ionic';
import { openMenuScreensWith, openingScreen, openingsSettled, screenTag } from '../platform/navigation';
import { whileTapsWait } from '../platform/tap-guard';
import { shareText } from '../pages/shared/share';
import { EXIT_WITHIN_MS, exitStep } from './back-button';
import { firstTabShown, type HomePage } from './home.page';
import { hideSplashOnceFirstTabDrawn } from './splash';
import { appInfoRecord, type AppInfo } from '../providers/app-info';
import { mendVersionRecords } from '../providers/version-records';
import { lostBooksNotice } from './lost-books';
import { NO_STORAGE_MESSAGE, NO_STORAGE_TITLE } from '../providers/no-storage';

/** Performance mark set once the start checks have finished and shown their alerts. */
export const START_CHECKS_MARK = 'tamvira:start-checks';

let startChecksDone!: () => void;
/** Settles once the start checks have finished and shown their alerts. */
export const startChecksFinished = new Promise<void>((resolve) => {
  startChecksDone = resolve;
});

export const EMPTY_DATABASE_MESSAGE =
  'Database anda masih ada yang kosong. Lakukan sinkronisasi data dengan klik tombol Menu di kiri atas lalu pilih Sinkronisasi Database';

export class AppRoot extends LitElement {
  static properties = {
    versiBawaan: { state: true },
    menuShown: { state: true },
  };

  declare versiBawaan?: string;
  /** the side menu is rendered once the first tab is in place: the tab needs none of it */
  declare menuShown: boolean;
  /** the first screen of the main stack */
  readonly rootPage = 'app-home';
  infoAplikasi?: AppInfo;
  lastBack = 0;
  allowClose = false;

  private readonly _DB = services.db;
  /** settles once the installed version has been read, successfully or not */
  private versionRead: Promise<void> = Promise.resolve();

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
        this.menuShown = true;
        await this.updateComplete;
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
    // own thread while the first tab is drawn. Their notice, and the data
    // service, wait until the tab is in place.
    const emptyTables = this.cekDatabase();
    const versions = firstTabShown.then(() => this.loadInfo());
    const checks = Promise.allSettled([emptyTables, versions]);
    this.versionRead = phone.appVersion().then(
      (version) => { this.versiBawaan = version; },
      (error: unknown) => { window.alert(error instanceof Error ? error.message : String(error)); },
    );
    phone.onBackButton(() => void this.onBackButton());
    // once every start check has shown what it had to show (tests and benchmarks wait for it)
    void checks.then(() => {
      performance.mark(START_CHECKS_MARK);
      startChecksDone();
    });
  }

  /** Counts every table in turn; any empty one leads to the notice. */
  async cekDatabase(): Promise<void> {
    let anyEmpty = false;
    const empty: CodeBook[] = [];
    for (const table of START_COUNT_ORDER) {
      if ((await this._DB.dataExistsCheck(table)) === 0) {
        anyEmpty = true;
        empty.push(table);
      }
    }
    // the notices come over the first tab, never in its way
    await firstTabShown;
    // a browser that keeps nothing: no sync can fill the books, and the start says what to do instead
    if (this._DB.storage === 'none') {
      await services.dialogs.notice(NO_STORAGE_TITLE, NO_STORAGE_MESSAGE);
      return;
    }
    if (anyEmpty) await this.importAlert(EMPTY_DATABASE_MESSAGE);
    // a database that could not be opened counts 0 everywhere: that says nothing of what it holds
    if (this._DB.isOpen) await lostBooksNotice(START_COUNT_ORDER.filter((t) => !empty.includes(t)), empty);
  }

  importAlert(message: string): Promise<HTMLIonAlertElement> {
    return services.dialogs.notice('Import data', message);
  }

  /** Requests the app-info record once per start, then checks the versions. */
  async loadInfo(): Promise<void> {
    let document: unknown;
    try {
      document = await this._DB.loadInfo();
    } catch (error) {
      log('Gagal memuat info aplikasi', error);
      return;
    }
    const record = appInfoRecord(document);
    if (!record) {
      log('Info aplikasi tanpa record', document);
      return;
    }
    this.infoAplikasi = record;
    await this.cekVersi();
  }

  /** First start: record every version. Later starts: offer the app update, then check the code books. */
  async cekVersi(): Promise<void> {
    const info = this.infoAplikasi;
    if (!info) return;
    const { storage } = services;
    // the database's version records first: after a crash they are the truth, and a database that holds any is no first start
    const recorded = await mendVersionRecords(this._DB, storage);
    try {
      if (Object.keys(recorded).length === 0 && (await storage.get(CODE_BOOK_INFO.kbli.versionKey)) === undefined) {
        log('Lewat null');
        for (const table of NOTICE_ORDER) {
          const key = CODE_BOOK_INFO[table].versionKey;
          await storage.set(key, info[key]);
        }
        return;
      }
    } catch (error) {
      log('Gagal membaca versi', error);
      return;
    }
    await this.versionRead;
    log('Lewat isi');
    log('Versi aplikasi: ' + (this.versiBawaan ?? ''));
    log('Versi web: ' + String(info.versi));
    let offer: Promise<unknown> | undefined;
    // only difference counts: a newer installed version is offered the download too
    if (this.versiBawaan === undefined || !sameVersion(this.versiBawaan, info.versi)) {
      log('Lewat bandingin');
      offer = services.dialogs.alert({
        header: 'Download Versi Terbaru',
        subHeader: info.catatan === undefined || info.catatan === null ? undefined : String(info.catatan),
        buttons: [
          { text: 'Nanti saja', role: 'cancel', handler: () => log('Confirm Cancel: blah') },
          { text: 'Download', handler: () => services.phone.openStore(storeHandOffUrl) },
        ],
      });
    }
    // the code-book check does not wait for the offer to be closed
    await this.cekData();
    await offer;
  }

  /** Names every code book whose recorded version differs from the announced one. */
  async cekData(): Promise<void> {
    // no update can be kept where the browser keeps nothing: the start's own notice says so
    if (this._DB.storage === 'none') return;
    const info = this.infoAplikasi;
    const names: string[] = [];
    try {
      for (const table of NOTICE_ORDER) {
        const stored = await services.storage.get(CODE_BOOK_INFO[table].versionKey);
        if (!sameVersion(stored, announcedVersion(info, table))) names.push(CODE_BOOK_INFO[table].noticeName);
      }
    } catch (error) {
      log('Gagal membaca versi', error);
      return;
    }
    if (names.length > 0) {
      await this.importAlert(
        'Data ' + names.join(', ') +
          ' perlu diupdate. Lakukan update data dengan klik tombol Menu di kiri atas lalu pilih Sinkronisasi Database',
      );
    }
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
        ${this.menuShown ? this.renderMenu() : null}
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
          </ion-content>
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
          </div>
        </ion-menu>`;
  }
}

customElements.define('app-root', AppRoot);
