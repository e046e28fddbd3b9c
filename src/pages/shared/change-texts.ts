// How a change of a data update is told: one changed entry, the user's
// changes of one import in a sentence, the counts of all of them, the date
// and version of an import.
import type { ChangedEntry } from '../../providers/import-changes';

const number = new Intl.NumberFormat('id-ID');

const code = (c: string | null) => c ?? '';
const title = (t: string | null) => t ?? '';

/** The day of an import, as "12 Mei 2026"; the text itself when it is no date. */
export function importDate(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleDateString('id-ID', { dateStyle: 'long' });
}

/** A recorded version as shown: a text as it is, anything else as JSON. */
export function versionText(version: unknown): string {
  return typeof version === 'string' ? version : JSON.stringify(version);
}

/** What happened to one entry, in a line: its kind first, then its old and new code and title. */
export function changeLine(c: ChangedEntry): string {
  switch (c.jenis) {
    case 'tambah':
      return `Baru: ${code(c.kodeBaru)} ${title(c.judulBaru)}`.trim();
    case 'hapus':
      return `Dihapus: ${code(c.kodeLama)} ${title(c.judulLama)}`.trim();
    case 'ubah': {
      const recoded = c.kodeLama !== c.kodeBaru;
      const retitled = c.judulLama !== c.judulBaru;
      if (recoded && retitled) return `Kode dan judul berubah: ${code(c.kodeLama)} ${title(c.judulLama)} menjadi ${code(c.kodeBaru)} ${title(c.judulBaru)}`;
      if (recoded) return `Kode berubah: ${code(c.kodeLama)} menjadi ${code(c.kodeBaru)}, ${title(c.judulBaru)}`;
      return `Judul berubah: ${code(c.kodeBaru)} "${title(c.judulLama)}" menjadi "${title(c.judulBaru)}"`;
    }
  }
}

/** One of the user's changed entries, short, for the summary of a sync. */
function shortChange(c: ChangedEntry): string {
  if (c.kodeLama !== c.kodeBaru) return `${code(c.kodeLama)} menjadi ${code(c.kodeBaru)}`;
  return `${code(c.kodeBaru)} berganti judul menjadi "${title(c.judulBaru)}"`;
}

/** Named in the summary before the rest are counted. */
const NAMED = 3;

/**
 * The user's entries an import changed, in a sentence ("2 entri ber-bookmark
 * berubah: 01111 menjadi 01119, …, 1 dihapus: catatannya tersimpan"); empty
 * when it changed none of them. `changed` lists the first of them.
 */
export function userChangesText(changed: readonly ChangedEntry[], counts: { berubah: number; dihapus: number }): string {
  const recoded = changed.filter((c) => c.jenis === 'ubah');
  const named = recoded.slice(0, NAMED).map(shortChange);
  if (counts.berubah > named.length) named.push(`dan ${number.format(counts.berubah - named.length)} lainnya`);
  const parts: string[] = [];
  if (counts.berubah > 0) parts.push(`${number.format(counts.berubah)} entri ber-bookmark berubah: ${named.join(', ')}`);
  if (counts.dihapus > 0) parts.push(`${number.format(counts.dihapus)}${counts.berubah > 0 ? '' : ' entri ber-bookmark'} dihapus: catatannya tersimpan`);
  return parts.join(', ');
}

/** The counts of every change of an import ("3 entri baru, 1 dihapus, 2 kode berubah"), or that nothing changed. */
export function countsText(counts: { ditambah: number; dihapus: number; kodeBerubah: number; judulBerubah: number }): string {
  const parts = [
    counts.ditambah > 0 ? `${number.format(counts.ditambah)} entri baru` : '',
    counts.dihapus > 0 ? `${number.format(counts.dihapus)} dihapus` : '',
    counts.kodeBerubah > 0 ? `${number.format(counts.kodeBerubah)} kode berubah` : '',
    counts.judulBerubah > 0 ? `${number.format(counts.judulBerubah)} judul berubah` : '',
  ].filter((p) => p !== '');
  return parts.length === 0 ? 'Tidak ada entri yang berubah' : parts.join(', ');
}

/** The accessible name of the mark of a bookmarked entry re-coded or retitled since it was last opened. */
export function changeMarkLabel(c: ChangedEntry): string {
  return `Berubah pada pembaruan data, sebelumnya ${code(c.kodeLama)} ${title(c.judulLama)}`.trim();
}
