// How an entry of "Catatan tersimpan" is told: where it came from and when,
// its share text. The match list names a dropped piece the same way.
import { CODE_BOOK_INFO } from '../../providers/codebooks';
import type { SavedNote } from '../../providers/saved-notes';
import { text } from './entries';

/** The day an entry was archived, as "12 Mei 2026"; the text itself when it is no date. */
export function archivedOn(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleDateString('id-ID', { dateStyle: 'long' });
}

export const bookLabel = (note: SavedNote) => CODE_BOOK_INFO[note.table].syncLabel;

/** Why the entry is here, and when. */
export function originText(note: SavedNote): string {
  if (note.cause === 'hapus-bookmark') return `Dihapus lewat "Hapus Bookmark" pada ${archivedOn(note.tanggal)}`;
  const version = note.versi === undefined ? '' : ` versi ${typeof note.versi === 'string' ? note.versi : JSON.stringify(note.versi)}`;
  return `Entri ini tidak ada lagi di ${bookLabel(note)} sejak pembaruan data${version} pada ${archivedOn(note.tanggal)}`;
}

/** A dropped entry that a match list still names. */
export function droppedPieceText(note: SavedNote): string {
  return `Tidak ada lagi di ${bookLabel(note)} sejak pembaruan data pada ${archivedOn(note.tanggal)}`;
}

/** The note as the share sheet gets it: the book and the entry it was written for, then the note. */
export function savedNoteShareText(note: SavedNote): string {
  return `Catatan ${bookLabel(note)}: \r\n${note.kode}. ${text(note.judul)}\r\n \r\n${note.catatan}`;
}
