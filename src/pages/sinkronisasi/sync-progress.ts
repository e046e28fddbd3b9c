// What the synchronisation screen shows while a sync runs: each book's
// download and import, how many are done, and at the end what was updated
// and what failed.
import { html, nothing } from 'lit';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { CODE_BOOK_INFO, SYNC_ROW_ORDER, type CodeBook } from '../../providers/codebooks';
import { DownloadStalledError, DownloadTooLargeError } from '../../platform/download';
import { DumpCheckError } from '../../providers/dump-check';

defineProgressBar();

export type BookPhase = 'mengunduh' | 'mengimpor' | 'selesai' | 'gagal';

/** Why a book failed, as its row says it. */
export type Failure = 'jaringan' | 'macet' | 'tidak sesuai' | 'impor';

export interface BookProgress {
  phase: BookPhase;
  /** bytes of the dump received so far */
  received: number;
  /** the dump's size as the record publishes it */
  total?: number;
  failure?: Failure;
}

const FAILURE_TEXT: Record<Failure, string> = {
  jaringan: 'Gagal diunduh: periksa koneksi internet',
  macet: 'Gagal diunduh: unduhan terhenti',
  'tidak sesuai': 'Gagal: berkas dari server tidak sesuai',
  impor: 'Gagal diimport',
};

/** The kind of a failure before the import: the network's, a stall, or a dump that is not the one announced. */
export function downloadFailure(error: unknown): Failure {
  if (error instanceof DownloadStalledError) return 'macet';
  if (error instanceof DownloadTooLargeError || error instanceof DumpCheckError) return 'tidak sesuai';
  // an error status, no network, a body cut off: the usual failures of a download
  return 'jaringan';
}

const number = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 1 });

/** A size as the rows show it: "850 KB", "1,2 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${number.format(Math.max(bytes, 0) / 1024)} KB`;
  return `${number.format(bytes / (1024 * 1024))} MB`;
}

function progressText(p: BookProgress): string {
  switch (p.phase) {
    case 'mengunduh':
      return p.total ? `Mengunduh ${sizeText(p.received)} dari ${sizeText(p.total)}` : `Mengunduh ${sizeText(p.received)}`;
    case 'mengimpor':
      return 'Mengimpor…';
    case 'selesai':
      return 'Selesai';
    case 'gagal':
      return FAILURE_TEXT[p.failure ?? 'impor'];
  }
}

/** The lines under a book's label while it syncs, and after. */
export function bookProgress(table: CodeBook, p: BookProgress | undefined) {
  if (!p) return nothing;
  const label = CODE_BOOK_INFO[table].syncLabel;
  const bar = p.phase === 'mengunduh' && p.total
    ? html`<ion-progress-bar value=${Math.min(p.received / p.total, 1)} aria-label=${`Unduhan ${label}`}></ion-progress-bar>`
    : p.phase === 'mengunduh' || p.phase === 'mengimpor'
      ? html`<ion-progress-bar type="indeterminate" aria-label=${p.phase === 'mengunduh' ? `Unduhan ${label}` : `Impor ${label}`}></ion-progress-bar>`
      : nothing;
  return html`
    ${bar}
    <p class="sync-progress-text ${p.phase === 'gagal' ? 'sync-failed' : ''}" data-phase=${p.phase}>${progressText(p)}</p>`;
}

export function doneCount(progress: ReadonlyMap<CodeBook, BookProgress>): number {
  let done = 0;
  for (const p of progress.values()) if (p.phase === 'selesai' || p.phase === 'gagal') done++;
  return done;
}

/** "n dari N selesai" while the sync runs; at its end what was updated and what failed. */
export function syncStatus(progress: ReadonlyMap<CodeBook, BookProgress>, running: boolean) {
  if (progress.size === 0) return nothing;
  // in the order of the screen's rows, whatever order the books finished in
  const names = (phase: BookPhase) =>
    SYNC_ROW_ORDER.filter((table) => progress.get(table)?.phase === phase).map((table) => CODE_BOOK_INFO[table].syncLabel);
  const updated = names('selesai');
  const failed = names('gagal');
  return html`
    <div class="sync-status" role="status">
      <p class="sync-count">${doneCount(progress)} dari ${progress.size} selesai</p>
      ${running ? nothing : html`
        <div class="sync-summary">
          <p class="sync-summary-title">${updated.length === 0 && failed.length > 0 ? 'Sinkronisasi gagal' : 'Sinkronisasi selesai'}</p>
          <p class="sync-updated">${updated.length ? `Diperbarui: ${updated.join(', ')}` : 'Tidak ada data yang diperbarui'}</p>
          ${failed.length ? html`<p class="sync-failed">Gagal: ${failed.join(', ')}. Coba lagi dengan tombol Unduh semua.</p>` : nothing}
        </div>`}
    </div>`;
}
