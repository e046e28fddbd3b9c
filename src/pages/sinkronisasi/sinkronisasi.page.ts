// The state of every code book, and one command that downloads and imports
// each one that is empty or outdated, keeping the user's bookmarks, notes and
// match lists.
import { html } from 'lit';
import { Screen } from '../shared/screen';
import { sharedHeader } from '../shared/header';
import { services } from '../../services';
import { log } from '../../platform/log';
import { CODE_BOOK_INFO, SYNC_ORDER, SYNC_ROW_ORDER, type CodeBook } from '../../providers/codebooks';
import { bookProgress, syncStatus, type BookProgress } from './sync-progress';
import type { AppInfo } from '../../providers/app-info';
import { beginSync, runningSync, type SyncRun } from './sync-run';
import { breakAfterSlashes } from '../shared/line-breaks';
import { NO_STORAGE_REASON } from '../../providers/no-storage';
import { pushScreen } from '../../platform/navigation';
import { lastImports, type BookImport } from '../../providers/import-changes';
import { lastImportLine, syncChanges } from './sync-changes';
import { reachableByKeyboard } from '../shared/scroll-region';
import { allCurrent, allEmpty, defineNamedStatuses, filledStatus, statusColour, type StatusWord, type StatusWords } from './sync-status';
import { askForRecord, noRecordNote, WAITING_FOR_RECORD_NOTE } from './sync-record';
import { startImports, type ImportWatcher } from './book-import';

export type { StatusWord } from './sync-status';
export type { ImportMode } from './book-import';
export { NO_RECORD_NOTE, WAITING_FOR_RECORD_NOTE } from './sync-record';

const NO_PROGRESS: ReadonlyMap<CodeBook, BookProgress> = new Map();

export class SinkronisasiPage extends Screen {
  static properties = {
    syncing: { state: true },
    kata: { state: true },
    sembunyiSemua: { state: true },
    tanpaInfo: { state: true },
    menungguInfo: { state: true },
    tolakan: { state: true },
    infoBukanRilis: { state: true },
    tanpaPenyimpanan: { state: true },
    terakhir: { state: true },
  };

  /**
   * navigation parameter: the app-info record of the start, unset when it had
   * not arrived; replaced by the screen's own fresher record
   */
  infoAplikasi?: AppInfo;
  declare kata: StatusWords;
  declare sembunyiSemua: boolean;
  /** true while the sync this screen shows runs (one at a time, app-wide) */
  declare syncing: boolean;
  /** true when no record could be had: nothing can be checked or recorded */
  declare tanpaInfo: boolean;
  /** true while the screen's own request for the record is under way */
  declare menungguInfo: boolean;
  /** what the screen says when the service's record was refused (its signature or its release) */
  declare tolakan?: string;
  /** true when the data service's last answer was not an app-info document */
  declare infoBukanRilis: boolean;
  /** true when the browser keeps nothing: nothing is downloaded */
  declare tanpaPenyimpanan: boolean;
  /** each book's last import, as the database recorded it */
  declare terakhir: Partial<Record<CodeBook, BookImport>>;

  /** the sync this screen started, or found under way when it opened; kept until the screen is left */
  private run?: SyncRun;
  private stopFollowing?: () => void;
  private frameAsked = false;
  /** the record in use, once the screen's own request has settled */
  private info!: Promise<AppInfo | undefined>;
  /** whether the record in use was fetched since the screen opened */
  private infoFresh = false;
  /** What this screen does as an import goes on. */
  private readonly watcher: ImportWatcher = {
    importsChanged: () => void this.readLastImports(),
    filled: (table) => this.setStatus(table, 'terisi'),
    settled: () => this.updateSembunyiSemua(),
  };

  constructor() {
    super();
    this.kata = allEmpty();
    this.sembunyiSemua = false;
    this.syncing = false;
    this.tanpaInfo = false;
    this.menungguInfo = true;
    this.infoBukanRilis = false;
    this.tanpaPenyimpanan = false;
    this.terakhir = {};
  }

  warna(table: CodeBook): string {
    return statusColour(this.kata[table]);
  }

  protected created(): void {
    // the app may have been open for days: the record of its start can predate a release
    this.info = this.fetchInfo();
    void this.cekData();
    const under = runningSync();
    if (under) this.follow(under);
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.run && !this.stopFollowing) this.follow(this.run);
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  /** The books of the last sync, as far as each has come. */
  private get progress(): ReadonlyMap<CodeBook, BookProgress> {
    return this.run?.progress ?? NO_PROGRESS;
  }

  /** Shows a sync as it runs, whichever screen started it. */
  private follow(run: SyncRun): void {
    this.stopFollowing?.();
    this.run = run;
    this.stopFollowing = run.listen(() => this.runChanged());
    this.runChanged();
  }

  private runChanged(): void {
    const run = this.run;
    if (!run) return;
    this.syncing = run.active;
    let filled = false;
    for (const [table, p] of run.progress) {
      if (p.phase === 'selesai' && this.kata[table] !== 'terisi') {
        this.setStatus(table, 'terisi');
        filled = true;
      }
    }
    if (filled) this.updateSembunyiSemua();
    this.progressChanged();
  }

  /**
   * Asks the data service for its current record. When it cannot be had the
   * record in use stays: the one of the start, or none.
   */
  private async fetchInfo(): Promise<AppInfo | undefined> {
    this.menungguInfo = true;
    const answer = await askForRecord(this._DB);
    this.infoBukanRilis = answer.notARelease;
    if (answer.record) {
      this.infoAplikasi = answer.record;
      this.infoFresh = true;
      this.tolakan = undefined;
    } else if (answer.refusal !== undefined) {
      // a refused record is not used, and neither is the older one of the start: nothing is imported
      this.infoAplikasi = undefined;
      this.infoFresh = false;
      this.tolakan = answer.refusal;
    }
    this.tanpaInfo = !this.infoAplikasi;
    this.menungguInfo = false;
    return this.infoAplikasi;
  }

  private setStatus(table: CodeBook, word: StatusWord): void {
    this.kata = { ...this.kata, [table]: word };
  }

  private updateSembunyiSemua(): void {
    this.sembunyiSemua = allCurrent(this.kata);
  }

  async cekData(): Promise<void> {
    for (const table of SYNC_ORDER) {
      const count = await this._DB.dataExistsCheck(table);
      if (count > 0) {
        this.setStatus(table, 'terisi');
        void this.compareVersion(table);
      }
    }
    this.updateSembunyiSemua();
    if (this._DB.storage === 'none') {
      this.tanpaPenyimpanan = true;
      return;
    }
    void this.readLastImports();
    // while the user reads the statuses, the engine rehearses an import (once per start)
    void this._DB.prepareImports();
  }

  private async readLastImports(): Promise<void> {
    try {
      this.terakhir = await lastImports(this._DB);
    } catch (error) {
      log('Gagal membaca impor terakhir', error);
    }
  }

  openChanges(): Promise<void> {
    return pushScreen(this, 'PerubahanDataPage');
  }

  /** A filled code book against the record: current, or in need of an update. */
  private async compareVersion(table: CodeBook): Promise<void> {
    const info = await this.info;
    if (!info) return;
    try {
      const word = await filledStatus(this._DB, services.storage, table, info);
      if (this.kata[table] === 'kosong') return;
      this.setStatus(table, word);
      if (word === 'perlu update') this.sembunyiSemua = false;
    } catch (error) {
      log('Gagal membaca versi', table, error);
    }
  }

  async downloadAll(): Promise<void> {
    await services.dialogs.alert({
      header: 'Sinkronisasi',
      subHeader: 'Anda akan melakukan sinkronisasi semua data yang masih kosong/perlu diupdate',
      buttons: [
        { text: 'Oke', handler: () => void this.syncAll() },
        { text: 'Batal', role: 'cancel' },
      ],
    });
  }

  private async syncAll(): Promise<void> {
    if (this.syncing || this.tanpaPenyimpanan) return;
    const run = beginSync();
    if (!run) {
      // another screen's sync runs: this one shows it rather than start a second
      const under = runningSync();
      if (under) this.follow(under);
      return;
    }
    // the rows show each book's progress: no indicator over the screen
    this.follow(run);
    try {
      if (!this.infoFresh) {
        // the screen's own request failed: the record of the start may predate
        // the dumps now published, so ask once more before downloading them
        this.info = this.fetchInfo();
        await this.info;
        if (this.infoFresh) {
          await Promise.all(SYNC_ORDER.map((table) => this.compareVersion(table)));
          this.updateSembunyiSemua();
        }
      }
      // every dump is checked against this record, and its version recorded from it
      const info = await this.info;
      if (!info) return;
      const started = startImports(run, this.kata, info, this.watcher);
      run.changed();
      // the search index's parts are built once every book of the sync is in (or failed), not between its imports
      const settled = Promise.allSettled(started);
      await this._DB.whileImporting(() => Promise.race([run.outcomes(), settled]));
      await settled;
    } finally {
      run.end();
    }
  }

  /** Bytes arrive many times a second: the rows are drawn again once a frame at most. */
  private progressChanged(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    requestAnimationFrame(() => {
      this.frameAsked = false;
      this.requestUpdate();
    });
  }

  protected firstUpdated(): void {
    // once every book is current the screen holds no control, and its rows and summary still scroll
    void reachableByKeyboard(this.querySelector('ion-content'));
  }

  render() {
    // nothing is downloaded without a record to check the dumps against; while
    // a sync runs the control stays, disabled
    const hideDownload = !this.syncing && (this.sembunyiSemua || this.menungguInfo || this.tanpaInfo || this.tanpaPenyimpanan);
    return html`
      ${sharedHeader()}
      <ion-content>
        <ion-card>
          <ion-card-header class="sync-heading">
            <ion-card-title>Sinkronisasi Database</ion-card-title>
            ${hideDownload ? null : html`
              <ion-button class="download-all" fill="clear" ?disabled=${this.syncing} @click=${() => this.downloadAll()}>
                <ion-icon slot="start" name="download" aria-hidden="true"></ion-icon>
                Unduh semua
              </ion-button>`}
            ${this.menungguInfo ? html`<p class="waiting-note" role="status">${WAITING_FOR_RECORD_NOTE}</p>` : null}
            ${syncStatus(this.progress, this.syncing)}
            ${syncChanges(this.run?.records ?? new Map(), this.syncing, () => void this.openChanges())}
          </ion-card-header>
          ${this.tanpaPenyimpanan ? html`<ion-card-content class="no-storage-note" role="alert">${NO_STORAGE_REASON}</ion-card-content>` : null}
          ${this.tanpaInfo ? html`<ion-card-content class="no-record-note">${noRecordNote(this.tolakan, this.infoBukanRilis)}</ion-card-content>` : null}
          <ion-list>
            ${SYNC_ROW_ORDER.map((table) => html`
              <ion-item class="sync-row" data-table=${table}>
                <div class="sync-book">
                  <ion-label class="ion-text-wrap">${breakAfterSlashes(CODE_BOOK_INFO[table].syncLabel)}</ion-label>
                  ${bookProgress(table, this.progress.get(table))}
                  ${lastImportLine(this.terakhir[table])}
                </div>
                <ion-badge slot="end" color=${this.warna(table)}>${this.kata[table]}</ion-badge>
              </ion-item>`)}
          </ion-list>
          <ion-button class="open-changes" fill="clear" expand="block" @click=${() => void this.openChanges()}>Perubahan data</ion-button>
        </ion-card>
      </ion-content>
    `;
  }
}

defineNamedStatuses(SinkronisasiPage.prototype);

customElements.define('page-sinkronisasi', SinkronisasiPage);
