// The state of every code book, and one command that downloads and imports
// each one that is empty or outdated, keeping the user's bookmarks, notes and
// match lists.
import { html } from 'lit';
import { Screen } from '../shared/screen';
import { sharedHeader } from '../shared/header';
import { services } from '../../services';
import { dataServiceBaseUrl } from '../../config';
import { log } from '../../platform/log';
import { CODE_BOOK_INFO, SYNC_ORDER, SYNC_ROW_ORDER, type CodeBook } from '../../providers/codebooks';
import { announcedVersion, sameVersion } from '../../providers/versions';
import { checkDump, dumpBytes } from '../../providers/dump-check';
import type { SqlScript } from '../../platform/sqlite/connection';
import { appInfoRecord, type AppInfo } from '../../providers/app-info';
import { breakAfterSlashes } from '../shared/line-breaks';

export type StatusWord = 'kosong' | 'terisi' | 'perlu update';
export type ImportMode = 'kosong' | 'isi';

const COLOUR_OF: Record<StatusWord, string> = {
  kosong: 'secondary',
  terisi: 'primary',
  'perlu update': 'warning',
};


export const NO_RECORD_NOTE =
  'Info data dari server belum diterima. Periksa koneksi internet, lalu buka lagi layar ini untuk sinkronisasi.';

export class SinkronisasiPage extends Screen {
  static properties = {
    kata: { state: true },
    sembunyiSemua: { state: true },
    tanpaInfo: { state: true },
    menungguInfo: { state: true },
  };

  /**
   * navigation parameter: the app-info record of the start, unset when it had
   * not arrived; replaced by the screen's own fresher record
   */
  infoAplikasi?: AppInfo;
  declare kata: Record<CodeBook, StatusWord>;
  declare sembunyiSemua: boolean;
  /** true when no record could be had: nothing can be checked or recorded */
  declare tanpaInfo: boolean;
  /** true while the screen's own request for the record is under way */
  declare menungguInfo: boolean;

  /** code books whose import is under way: a second "Oke" leaves them be */
  private readonly running = new Set<CodeBook>();
  /** the record in use, once the screen's own request has settled */
  private info!: Promise<AppInfo | undefined>;
  /** whether the record in use was fetched since the screen opened */
  private infoFresh = false;

  constructor() {
    super();
    this.kata = Object.fromEntries(SYNC_ORDER.map((table) => [table, 'kosong'])) as Record<CodeBook, StatusWord>;
    this.sembunyiSemua = false;
    this.tanpaInfo = false;
    this.menungguInfo = true;
  }

  warna(table: CodeBook): string {
    return COLOUR_OF[this.kata[table]];
  }

  protected created(): void {
    // the app may have been open for days: the record of its start can predate a release
    this.info = this.fetchInfo();
    void this.cekData();
  }

  /**
   * Asks the data service for its current record. When it cannot be had the
   * record in use stays: the one of the start, or none.
   */
  private async fetchInfo(): Promise<AppInfo | undefined> {
    this.menungguInfo = true;
    try {
      const document = await this._DB.loadInfo();
      const record = appInfoRecord(document);
      if (record) {
        this.infoAplikasi = record;
        this.infoFresh = true;
        window.dispatchEvent(new CustomEvent('tamvira:app-info', { detail: record }));
      } else {
        log('Info aplikasi tanpa record', document);
      }
    } catch (error) {
      log('Gagal memuat info aplikasi', error);
    }
    this.tanpaInfo = !this.infoAplikasi;
    this.menungguInfo = false;
    return this.infoAplikasi;
  }

  private setStatus(table: CodeBook, word: StatusWord): void {
    this.kata = { ...this.kata, [table]: word };
  }

  private updateSembunyiSemua(): void {
    this.sembunyiSemua = SYNC_ORDER.every((table) => this.kata[table] === 'terisi');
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
    // while the user reads the statuses, the engine rehearses an import (once per start)
    void this._DB.prepareImports();
  }

  /** A filled code book against the record: current, or in need of an update. */
  private async compareVersion(table: CodeBook): Promise<void> {
    const info = await this.info;
    if (!info) return;
    try {
      const stored = await services.storage.get(CODE_BOOK_INFO[table].versionKey);
      if (this.kata[table] === 'kosong') return;
      if (sameVersion(stored, announcedVersion(info, table))) {
        this.setStatus(table, 'terisi');
      } else {
        this.setStatus(table, 'perlu update');
        this.sembunyiSemua = false;
      }
    } catch (error) {
      log('Gagal membaca versi', table, error);
    }
  }

  async downloadAll(): Promise<void> {
    await services.dialogs.alert({
      header: 'Sinkronisasi',
      subHeader: 'Anda akan melakukan sinkronisasi semua data yang masih kosong/perlu diupdate',
      buttons: [
        { text: 'Oke', handler: () => void this.startImports() },
        { text: 'Batal', role: 'cancel' },
      ],
    });
  }

  private async startImports(): Promise<void> {
    // the downloads start at once; the indicator's animation runs meanwhile
    const loading = services.dialogs.showLoading();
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
      for (const table of SYNC_ORDER) {
        const word = this.kata[table];
        if (word === 'terisi' || this.running.has(table)) continue;
        void this.importAlert(dataServiceBaseUrl + table + '.sql', table, word === 'kosong' ? 'kosong' : 'isi', info);
      }
    } finally {
      void loading.dismiss();
    }
  }

  /** One code book: download, check, then replace the table in one transaction. */
  async importAlert(address: string, table: CodeBook, mode: ImportMode, info: AppInfo): Promise<void> {
    this.running.add(table);
    try {
      await this.retrieveSQLFile(address, table, mode, info);
    } finally {
      this.running.delete(table);
    }
  }

  async retrieveSQLFile(address: string, table: CodeBook, mode: ImportMode, info: AppInfo): Promise<void> {
    let script: SqlScript;
    try {
      // size and checksum are those of the file: check the bytes, then that
      // they are UTF-8; the database takes the bytes themselves
      const bytes = await services.http.getBytes(address);
      await checkDump(table, bytes, info);
      script = dumpBytes(table, bytes);
    } catch (error) {
      log(error);
      void this.presentToast('Data ' + table + ' gagal diimport');
      return;
    }
    await this.importSQL(script, table, mode, info);
  }

  async importSQL(script: SqlScript, table: CodeBook, mode: ImportMode, info: AppInfo): Promise<void> {
    // the import starts at once; neither it nor the toast waits for the indicator's animations
    const loading = services.dialogs.showLoading();
    try {
      // keeps the rows with user data, drops the old table, imports and restores:
      // all or nothing, so a failed import leaves every old row and bookmark
      const result = await this._DB.replaceTable(table, script);
      if (mode === 'isi') {
        log('Jumlah ' + table + ' yang di bookmark: ' + result.kept);
        // fewer than kept: entries whose ids left the new dump lost their bookmark
        log('Jumlah ' + table + ' yang dipulihkan: ' + result.restored);
        log('Jalan ' + table + ' normal');
      }
      log('Berhasil diimport');
      void loading.dismiss();
      void this.presentToast('Data ' + table + ' berhasil diimport');
      this.setStatus(table, 'terisi');
    } catch (error) {
      log(error);
      void loading.dismiss();
      void this.presentToast('Data ' + table + ' gagal diimport');
      return;
    }
    // the import stands whatever becomes of its version record: a record that
    // cannot be written only makes the next start call the book outdated
    try {
      await services.storage.set(CODE_BOOK_INFO[table].versionKey, announcedVersion(info, table) ?? null);
    } catch (error) {
      log('Gagal menyimpan versi', table, error);
    }
    this.updateSembunyiSemua();
  }

  presentToast(message: string): Promise<HTMLIonToastElement> {
    return services.dialogs.presentToast(message);
  }

  render() {
    // nothing is downloaded without a record to check the dumps against
    const hideDownload = this.sembunyiSemua || this.menungguInfo || this.tanpaInfo;
    return html`
      ${sharedHeader()}
      <ion-content>
        <ion-card>
          <ion-card-header class="sync-heading">
            <ion-card-title>Sinkronisasi Database</ion-card-title>
            ${hideDownload ? null : html`
              <ion-button class="download-all" fill="clear" aria-label="Unduh semua data" @click=${() => this.downloadAll()}>
                <ion-icon slot="icon-only" name="download" aria-hidden="true"></ion-icon>
              </ion-button>`}
          </ion-card-header>
          ${this.tanpaInfo ? html`<ion-card-content class="no-record-note">${NO_RECORD_NOTE}</ion-card-content>` : null}
          <ion-list>
            ${SYNC_ROW_ORDER.map((table) => html`
              <ion-item class="sync-row" data-table=${table}>
                <ion-label>${breakAfterSlashes(CODE_BOOK_INFO[table].syncLabel)}</ion-label>
                <ion-badge slot="end" color=${this.warna(table)}>${this.kata[table]}</ion-badge>
              </ion-item>`)}
          </ion-list>
        </ion-card>
      </ion-content>
    `;
  }
}

// kataKbli, warnaKbli, … : each code book's status word and colour by name
for (const table of SYNC_ORDER) {
  const name = table[0].toUpperCase() + table.slice(1);
  Object.defineProperty(SinkronisasiPage.prototype, 'kata' + name, {
    get(this: SinkronisasiPage) { return this.kata[table]; },
  });
  Object.defineProperty(SinkronisasiPage.prototype, 'warna' + name, {
    get(this: SinkronisasiPage) { return this.warna(table); },
  });
}

customElements.define('page-sinkronisasi', SinkronisasiPage);
