// "Catatan tersimpan" in the backup file: the phone's archive written out,
// and, on a restore, the file's archived entries this phone does not hold
// yet. An entry is the same entry when all it says is the same.
import type { ArchiveRow, DatabaseProvider } from './database';
import { savedNoteOf } from './saved-notes';
import type { Backup, BackupSavedNote } from './backup-format';

/** The phone's archive of the user's data, as the file holds it. */
export async function savedNotesOf(db: DatabaseProvider): Promise<BackupSavedNote[]> {
  return (await db.savedNoteRows()).map(savedNoteOf).filter((n) => n !== undefined).map((n): BackupSavedNote => ({
    buku: n.table,
    entri: typeof n.entryId === 'number' ? n.entryId : null,
    kode: n.kode,
    judul: n.judul,
    catatan: n.catatan,
    bookmark: n.bookmarked ? 1 : 0,
    cocok: n.cocok,
    versi: n.versi ?? null,
    sebab: n.cause,
    tanggal: n.tanggal,
  }));
}

/** What the archive compares an entry by: the same book, entry, texts, cause and date are the same entry. */
const savedKey = (r: ArchiveRow) => JSON.stringify([r.tabel, r.entri, r.kode, r.judul, r.catatan, r.bookmark, r.cocok, r.sebab, r.tanggal]);

function archiveRowOf(n: BackupSavedNote): ArchiveRow {
  return {
    tabel: n.buku, entri: n.entri, kode: n.kode, judul: n.judul, catatan: n.catatan, bookmark: n.bookmark, cocok: n.cocok,
    versi: n.sebab === 'rilis' ? JSON.stringify(n.versi ?? null) : null, sebab: n.sebab, tanggal: n.tanggal,
  };
}

/** The file's archived entries that this phone's archive does not hold yet, each once. */
export async function savedNotesToAdd(db: DatabaseProvider, backup: Backup): Promise<{ isi: number; baru: ArchiveRow[] }> {
  const file = backup.tersimpan ?? [];
  if (file.length === 0) return { isi: 0, baru: [] };
  const held = new Set<string>();
  for (const note of (await db.savedNoteRows()).map(savedNoteOf)) {
    if (!note) continue;
    held.add(savedKey({
      tabel: note.table, entri: typeof note.entryId === 'number' ? note.entryId : null, kode: note.kode, judul: note.judul, catatan: note.catatan,
      bookmark: note.bookmarked ? 1 : 0, cocok: note.cocok, versi: null, sebab: note.cause, tanggal: note.tanggal,
    }));
  }
  const baru: ArchiveRow[] = [];
  for (const row of file.map(archiveRowOf)) {
    const key = savedKey(row);
    if (held.has(key)) continue;
    held.add(key);
    baru.push(row);
  }
  return { isi: file.length, baru };
}
