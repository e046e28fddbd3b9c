// Backup and restore of the user's own data: one file with every bookmark,
// note and match list, to keep elsewhere or to carry to a new phone. A file
// chosen for a restore is checked and shown first; nothing changes before
// the user confirms, and then in one transaction.
import { html } from 'lit';
import { Screen } from '../shared/screen';
import { sharedHeader } from '../shared/header';
import { services } from '../../services';
import { log } from '../../platform/log';
import { pushScreen } from '../../platform/navigation';
import { shareFile, type FileShared } from '../../platform/file-share';
import { keepUserData } from '../../platform/storage-keeping';
import { CODE_BOOK_INFO } from '../../providers/codebooks';
import { otherTable } from '../../providers/match-lists';
import {
  BACKUP_MAX_FILE_BYTES, BACKUP_MAX_TEXT, BackupError, backupFileName, backupTally, createBackup, parseBackup,
  planRestore, restoreBackup, serializeBackup, tallyText, type RestorePlan, type Skipped, type Tally,
} from '../../providers/backup';
import { NoStorageError } from '../../providers/no-storage';
import { lastBackup, recordBackup } from '../../providers/backup-record';

/** Entries listed by name before the rest are only counted. */
const LISTED = 20;

/**
 * Shown in every preview, followed by the number of merged notes when there are any.
 */
export const NOTE_POLICY =
  'Catatan yang sudah ada di ponsel ini tidak ditimpa: bila catatan di berkas berbeda, catatan itu ditambahkan di bawahnya. Bookmark yang ada tidak dihapus.';

/**
 * Long Indonesian date with a short time, in the phone's own time zone. A text that is no date
 * comes back unchanged; without the check the user would read "Invalid Date".
 */
function when(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString('id-ID', { dateStyle: 'long', timeStyle: 'short' });
}

/** The match pieces of the file left out, one sentence per book, or none. */
export function droppedText(dropped: RestorePlan['kecocokanDilewati']): string[] {
  // A book with a count of 0 gives no sentence: `{ kbli: 3, kbji: 0 }` yields one, about 3 codes
  // in KBLI's match lists that are not codes of the other book. The preview and the result both
  // use it.
  return (['kbli', 'kbji'] as const)
    .filter((t) => dropped[t] > 0)
    .map((t) => `Dilewati: ${dropped[t]} kode kecocokan ${CODE_BOOK_INFO[t].syncLabel} yang bukan kode ${CODE_BOOK_INFO[otherTable(t)].syncLabel} di ponsel ini.`);
}

const label = (s: Skipped) => `${CODE_BOOK_INFO[s.table].syncLabel} id ${s.id}${s.kode !== null ? ` (kode ${s.kode})` : ''}`;

/**
 * Two flows share one `sibuk` flag. `cadangkan` makes the file, hands it to the share step and
 * records it. For a restore, `bacaBerkas` turns the chosen file into `rencana` or `ditolak`,
 * `renderPlan` shows the plan, and then `pulihkan` writes it and leaves `hasil`, or `batal` drops
 * it. Writing starts from a plan on the screen and no other way.
 */
export class CadanganPage extends Screen {
  /**
   * Internal state: a change redraws the screen. The fields below are only declared, since an
   * initialised class field could shadow the accessor Lit makes from this map; a starting value
   * belongs in the constructor.
   */
  static properties = {
    cadangan: { state: true },
    cadanganDitolak: { state: true },
    rencana: { state: true },
    namaBerkas: { state: true },
    ditolak: { state: true },
    hasil: { state: true },
    sibuk: { state: true },
    terakhir: { state: true },
  };
  /** the last backup made on this screen */
  declare cadangan?: { tally: Tally; saved: number; name: string; how: FileShared };
  /** why the last backup was not made */
  declare cadanganDitolak?: string;
  /** the restore the chosen file would make */
  declare rencana?: RestorePlan;
  /**
   * the chosen file's name, for the preview and the refusal; `batal` clears it, a finished restore
   * does not
   */
  declare namaBerkas?: string;
  /** why the chosen file is refused */
  declare ditolak?: string;
  /** what the last restore wrote, and the entries it planned but did not write */
  declare hasil?: { text: string; tidakTertulis: Skipped[] };
  /**
   * true while a backup, a file check or a restore runs; each sets it before its first await and
   * releases it in `finally`
   */
  declare sibuk: boolean;
  /** when the last backup was made on this phone; null when none was, undefined until read */
  declare terakhir?: string | null;

  constructor() {
    super();
    this.sibuk = false;
  }

  protected created(): void {
    // A failed read leaves `terakhir` undefined, so the line about the last backup is left out
    // instead of claiming that none was made.
    void lastBackup(services.storage).then(
      (last) => { this.terakhir = last?.tanggal ?? null; },
      (error: unknown) => log('Gagal membaca cadangan terakhir', error),
    );
  }

  async cadangkan(): Promise<void> {
    // The flag is tested and set with no await between, so a second tap cannot start a second
    // backup.
    if (this.sibuk) return;
    this.sibuk = true;
    this.cadanganDitolak = undefined;
    try {
      const backup = await createBackup(this._DB, services.storage, await services.phone.appVersion());
      // Name, file content, tally and record all come from this one `backup` object, so they
      // describe the same moment.
      const name = backupFileName(backup);
      const how = await shareFile(name, 'application/json', serializeBackup(backup));
      // Set after a cancelled share too, because `render` then says that the file was not shared.
      // A backup without `tersimpan` counts 0 saved notes.
      this.cadangan = { tally: backupTally(backup), saved: backup.tersimpan?.length ?? 0, name, how };
      // A cancelled share is not counted as a backup: no toast, and both the date on the screen
      // and the backup record stay as they were.
      if (how !== 'cancelled') {
        void services.dialogs.presentToast('Cadangan data pribadi berhasil dibuat');
        this.terakhir = backup.dibuat;
        void recordBackup(services.storage, backup);
      }
    } catch (error) {
      log('Gagal membuat cadangan', error);
      // the reason stays on the screen; where the browser keeps nothing, a toast over it would hide it
      if (error instanceof NoStorageError) {
        this.cadanganDitolak = `Cadangan tidak dibuat: ${error.message}`;
      } else {
        // a file the restore could not read back is not made: say why
        if (error instanceof BackupError) {
          // An earlier success message would contradict the refusal shown below it. For other
          // errors it stays, and only the toast tells of the failure.
          this.cadangan = undefined;
          this.cadanganDitolak = error.message;
        }
        void services.dialogs.presentToast('Cadangan data pribadi gagal dibuat');
      }
    } finally {
      this.sibuk = false;
    }
  }

  pilihBerkas(): void {
    // The file input is hidden and the visible button clicks it. `querySelector` does not look
    // into a shadow root, so this depends on the template being rendered into the element itself.
    this.querySelector<HTMLInputElement>('input.backup-file')?.click();
  }

  async bacaBerkas(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Emptied so that choosing the same file again still fires `change`. The file must be taken
    // first, as this also empties `input.files`.
    input.value = '';
    if (!file) return;
    // Cleared only once there is a file: without one the earlier preview or result stays. From
    // here on, nothing of the previous file may stand beside the new verdict.
    this.rencana = undefined;
    this.ditolak = undefined;
    this.hasil = undefined;
    this.namaBerkas = file.name;
    this.sibuk = true;
    try {
      // a huge file is refused before it is read into memory
      if (file.size > BACKUP_MAX_FILE_BYTES) throw new BackupError('besar', `Berkas terlalu besar untuk sebuah cadangan. ${BACKUP_MAX_TEXT}.`);
      const backup = parseBackup(new Uint8Array(await file.arrayBuffer()));
      // For the preview only. `pulihkan` passes on just the parsed backup and has the plan worked
      // out anew.
      this.rencana = await planRestore(this._DB, backup);
    } catch (error) {
      log('Berkas cadangan ditolak', error);
      // A `BackupError` carries a text meant for the user; any other error gets the general
      // sentence, with its details in the log.
      this.ditolak = error instanceof BackupError ? error.message : 'Berkas ini tidak dapat dibaca.';
    } finally {
      this.sibuk = false;
    }
    // the verdict lies below the buttons: bring it into view
    await this.updateComplete;
    // The element exists only after the redraw awaited above. With `nearest` the screen does not
    // move when the verdict is already in view.
    this.querySelector('.restore-refused, .restore-preview')?.scrollIntoView({ block: 'nearest' });
  }

  async pulihkan(): Promise<void> {
    // Held locally, because `batal` can clear `rencana` while the restore is running.
    const chosen = this.rencana;
    if (!chosen || this.sibuk) return;
    this.sibuk = true;
    // thousands of entries take a moment on a cheap phone
    const loading = services.dialogs.showLoading();
    try {
      // worked out again on the tables as they are now and written in one transaction, with no import between
      const outcome = await restoreBackup(this._DB, chosen.backup);
      void loading.dismiss();
      // Dropped only after success, so the same plan cannot be confirmed twice. After an error it
      // stays on the screen and can be tried again.
      this.rencana = undefined;
      // what the updates wrote, not what was planned
      const wrote = outcome.entriBerubah > 0 || outcome.tersimpan > 0;
      // With 5 entries changed the tally is told. With 0 changed and 3 saved notes returned this
      // part is empty, and the saved notes' sentence stands alone. With 0 changed, 0 returned and
      // 2 unwritten it says that nothing was restored. With all three at 0 the tally is told, on 0
      // entries.
      const done = outcome.entriBerubah > 0 || (outcome.tidakTertulis.length === 0 && outcome.tersimpan === 0)
        ? `Dipulihkan: ${tallyText(outcome.berubah)}, pada ${outcome.entriBerubah} entri.`
        : outcome.tersimpan > 0 ? '' : 'Tidak ada yang dipulihkan.';
      const saved = outcome.tersimpan > 0 ? `${outcome.tersimpan} catatan kembali ke Catatan tersimpan.` : '';
      // Empty parts are filtered out so that the join leaves no stray spaces. The dropped matches
      // come from the plan made during the restore, not from the preview.
      this.hasil = { text: [done, saved, ...droppedText(outcome.plan.kecocokanDilewati)].filter((t) => t !== '').join(' '), tidakTertulis: outcome.tidakTertulis };
      const missed = outcome.tidakTertulis.length;
      // 0 missed is a success, even when nothing needed writing. 2 missed is a failure when
      // nothing was written, and otherwise a partial restore that names the 2.
      void services.dialogs.presentToast(
        missed === 0 ? 'Data pribadi berhasil dipulihkan'
          : !wrote ? 'Data pribadi gagal dipulihkan'
          : `Data pribadi dipulihkan sebagian: ${missed} entri tidak tertulis`,
      );
      // Only when something was written, and not awaited, so the result does not wait for it.
      if (wrote) void keepUserData();
    } catch (error) {
      // The loading overlay must be dismissed on this path too, or it would stay over the screen.
      void loading.dismiss();
      log('Gagal memulihkan cadangan', error);
      void services.dialogs.presentToast('Data pribadi gagal dipulihkan');
    } finally {
      this.sibuk = false;
    }
  }

  /**
   * Nothing has been written while a preview is waiting, so there is nothing to undo. Once a
   * restore is running, this hides the preview but does not stop the restore.
   */
  batal(): void {
    this.rencana = undefined;
    this.namaBerkas = undefined;
  }

  private skippedList(title: string, entries: Skipped[], line: (s: Skipped) => string) {
    // Callers build titles such as "0 entri tidak ditemukan" without checking; an empty list drops
    // the title as well.
    if (entries.length === 0) return null;
    return html`
      <p class="restore-skipped-title">${title}</p>
      <ul class="restore-skipped">
        ${entries.slice(0, LISTED).map((s) => html`<li>${line(s)}</li>`)}
        ${entries.length > LISTED ? html`<li>dan ${entries.length - LISTED} entri lainnya</li>` : null}
      </ul>`;
  }

  private renderPlan(plan: RestorePlan) {
    const empty = new Set(plan.bukuKosong);
    // Entries of a book with no data would all count as not found. They are left out here because
    // the sentence about empty books already explains them.
    const notFound = plan.tidakDitemukan.filter((s) => !empty.has(s.table));
    const saved = plan.tersimpan;
    // The order of the cases matters: planned changes first, then empty books, then saved notes,
    // and "nothing will change" only when none of these applies. Saved notes are told apart from
    // entries: 7 in the file with 5 new reads "5 catatan (2 lainnya sudah ada)". New saved notes
    // alone are enough to enable "Pulihkan".
    return html`
      <div class="restore-preview">
        <p class="backup-source">${this.namaBerkas}: dibuat ${when(plan.backup.dibuat)} dengan Tamvira versi ${plan.backup.aplikasi}</p>
        <p class="backup-holds"><strong>Isi berkas:</strong> ${tallyText(plan.isi)}${saved.isi > 0 ? `, ${saved.isi} catatan tersimpan` : ''}</p>
        <p class="restore-changes">
          ${plan.entriBerubah > 0
            ? html`<strong>Akan diubah:</strong> ${tallyText(plan.berubah)}, pada ${plan.entriBerubah} entri.`
            : plan.bukuKosong.length > 0
              // not "already here": on a new phone the books are empty, and nothing of the file's entries has anywhere to go
              ? saved.baru.length > 0
                ? html`<strong>Bookmark dan catatan entri belum dapat dipulihkan</strong> sebelum buku kode disinkronkan.`
                : html`<strong>Belum ada yang dapat dipulihkan</strong> sebelum buku kode disinkronkan.`
              : saved.baru.length > 0 ? null : 'Tidak ada yang akan berubah: isi berkas ini sudah ada di ponsel ini.'}
        </p>
        ${saved.baru.length > 0
          // the archive needs no code book: its entries come back on a phone whose books are still empty
          ? html`<p class="restore-saved-notes"><strong>Kembali ke Catatan tersimpan:</strong> ${saved.baru.length} catatan${saved.baru.length < saved.isi ? ` (${saved.isi - saved.baru.length} lainnya sudah ada)` : ''}.</p>`
          : saved.isi > 0 ? html`<p class="restore-saved-notes">Catatan tersimpan di berkas ini sudah ada di ponsel ini.</p>` : null}
        <p class="note-policy">${NOTE_POLICY}${plan.catatanDigabung > 0 ? ` (${plan.catatanDigabung} catatan digabung)` : ''}</p>
        ${droppedText(plan.kecocokanDilewati).map((line) => html`<p class="restore-matches-dropped">${line}</p>`)}
        ${plan.bukuKosong.length
          ? html`<p class="restore-empty-books">Belum ada data ${plan.bukuKosong.map((t) => CODE_BOOK_INFO[t].syncLabel).join(', ')} di ponsel ini: sinkronisasi database dulu, lalu pulihkan lagi agar entrinya ditemukan.</p>`
          : null}
        ${this.skippedList(`${notFound.length} entri tidak ditemukan, tidak dipulihkan:`, notFound, label)}
        ${this.skippedList(`${plan.kodeBerbeda.length} entri kodenya berbeda, tidak dipulihkan:`, plan.kodeBerbeda,
          (s) => `${label(s)}, sekarang kode ${s.kodeSekarang}`)}
        <div class="restore-actions">
          ${plan.bukuKosong.length
            ? html`<ion-button class="restore-sync" @click=${() => void pushScreen(this, 'SinkronisasiPage')}>Sinkronisasi Database</ion-button>`
            : null}
          <ion-button class="restore-confirm" ?disabled=${(plan.entriBerubah === 0 && saved.baru.length === 0) || this.sibuk} @click=${() => this.pulihkan()}>Pulihkan</ion-button>
          <ion-button class="restore-cancel" fill="outline" @click=${() => this.batal()}>Batal</ion-button>
        </div>
      </div>`;
  }

  /**
   * The last backup line has three states: undefined draws nothing, null says that none was made,
   * and a date is shown. In the restore card the refusal, the preview and the result take turns,
   * since a new file clears all three and a finished restore replaces the preview with its result.
   */
  render() {
    const made = this.cadangan;
    return html`
      ${sharedHeader()}
      <ion-content>
        <ion-card class="backup-card">
          <ion-card-header><ion-card-title>Cadangkan data pribadi</ion-card-title></ion-card-header>
          <ion-card-content>
            <p>Simpan semua bookmark, catatan dan kecocokan dari kedelapan buku kode, dan Catatan tersimpan, dalam satu berkas, untuk berjaga-jaga bila data di browser terhapus, atau untuk pindah ke ponsel baru.</p>
            ${this.terakhir === undefined ? null : html`<p class="backup-last">${this.terakhir === null
              ? 'Belum ada cadangan yang dibuat di ponsel ini.'
              : `Cadangan terakhir di ponsel ini: ${when(this.terakhir)}.`}</p>`}
            <ion-button class="backup-make" ?disabled=${this.sibuk} @click=${() => this.cadangkan()}>Cadangkan</ion-button>
            ${made
              ? html`<p class="backup-made" role="status">
                  ${made.how === 'cancelled' ? 'Berkas cadangan tidak dibagikan.' : `Cadangan dibuat (${made.name}): ${tallyText(made.tally)}${made.saved > 0 ? `, ${made.saved} catatan tersimpan` : ''}.`}
                  ${made.how === 'downloaded' ? ' Berkas tersimpan di folder unduhan.' : ''}
                </p>`
              : null}
            ${this.cadanganDitolak ? html`<p class="backup-refused" role="alert">${this.cadanganDitolak}</p>` : null}
          </ion-card-content>
        </ion-card>
        <ion-card class="restore-card">
          <ion-card-header><ion-card-title>Pulihkan data pribadi</ion-card-title></ion-card-header>
          <ion-card-content>
            <p>Pilih berkas cadangan Tamvira. Isinya ditampilkan dulu; tidak ada yang diubah sebelum Anda memilih "Pulihkan".</p>
            <input class="backup-file" type="file" accept=".json,application/json" hidden
              @change=${(event: Event) => this.bacaBerkas(event.target as HTMLInputElement)} />
            <ion-button class="restore-choose" fill="outline" ?disabled=${this.sibuk} @click=${() => this.pilihBerkas()}>Pilih berkas cadangan</ion-button>
            ${this.ditolak
              ? html`<p class="restore-refused" role="alert"><strong>Berkas ditolak${this.namaBerkas ? ` (${this.namaBerkas})` : ''}:</strong> ${this.ditolak} Tidak ada yang diubah.</p>`
              : null}
            ${this.rencana ? this.renderPlan(this.rencana) : null}
            ${this.hasil
              ? html`<div class="restore-done" role="status">
                  <p>${this.hasil.text}</p>
                  ${this.skippedList(`${this.hasil.tidakTertulis.length} entri tidak tertulis, tidak dipulihkan:`, this.hasil.tidakTertulis, label)}
                </div>`
              : null}
          </ion-card-content>
        </ion-card>
      </ion-content>
    `;
  }
}

customElements.define('page-cadangan', CadanganPage);
