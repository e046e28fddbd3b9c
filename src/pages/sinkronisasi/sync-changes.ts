// What a sync changed in the code books, told once it has ended: the user's
// own entries first (re-coded, retitled, dropped with their notes kept), then
// the counts of every change per book; and under each book's row the date
// and version of its last import.
import { html, nothing } from 'lit';
import { CODE_BOOK_INFO, SYNC_ROW_ORDER, type CodeBook } from '../../providers/codebooks';
import type { BookImport } from '../../providers/import-changes';
import type { ImportRecord } from '../../platform/sqlite/connection';
import { countsText, importDate, userChangesText, versionText } from '../shared/change-texts';
import { breakAfterSlashes } from '../shared/line-breaks';

const label = (table: CodeBook) => breakAfterSlashes(CODE_BOOK_INFO[table].syncLabel);

/** The summary of the changes of a sync's imports, or nothing while it runs or when no import compared two releases. */
export function syncChanges(records: ReadonlyMap<CodeBook, ImportRecord>, running: boolean, open: () => void) {
  if (running) return nothing;
  const compared = SYNC_ROW_ORDER.filter((t) => records.has(t) && !records.get(t)!.pertama).map((t) => [t, records.get(t)!] as const);
  if (compared.length === 0) return nothing;
  const mine = compared.filter(([, r]) => r.milikBerubah + r.milikDihapus > 0);
  const all = compared.map(([t, r], i) => html`${i > 0 ? '; ' : ''}${label(t)}: ${countsText(r)}`);
  return html`
    <div class="sync-changes" role="status">
      ${mine.map(([t, r]) => html`
        <p class="sync-changes-mine" data-table=${t}><strong>${label(t)}:</strong> ${userChangesText(r.milik, { berubah: r.milikBerubah, dihapus: r.milikDihapus })}.</p>`)}
      ${mine.length === 0 ? html`<p class="sync-changes-mine">Tidak ada entri ber-bookmark yang berubah.</p>` : nothing}
      <p class="sync-changes-all">Semua perubahan. ${all}.</p>
      <ion-button class="open-changes-summary" size="small" fill="outline" @click=${open}>Lihat perubahan data</ion-button>
    </div>`;
}

/**
 * A version the builder derived from the book's content (a long hex hash) by
 * its first eight digits, as short hashes go: the whole of one does not fit a
 * row at large text. "Perubahan data" shows it whole.
 */
function shortVersion(version: string): string {
  return /^[0-9a-f]{12,}$/.test(version) ? version.slice(0, 8) : version;
}

/** The date and version of a book's last import, under its row; nothing before the record began. */
export function lastImportLine(last: BookImport | undefined) {
  if (!last) return nothing;
  const version = last.versi === undefined ? '' : `, versi ${shortVersion(versionText(last.versi))}`;
  return html`<p class="sync-last-import">Terakhir diimpor ${importDate(last.tanggal)}${version}</p>`;
}
