// What the imports of the code books changed, as their record in the
// database tells it: the last import of each book (its date and version),
// the last few of each with the entries they changed, the user's first, and
// the user's re-coded or retitled entries not opened since.
import { CODE_BOOKS, isCodeBook, type CodeBook } from './codebooks';
import { recordedVersionOf } from './versions';
import type { DatabaseProvider } from './database';
import { changedEntryOf } from '../platform/sqlite/change-record';
import type { ChangedEntry, SqlRow } from '../platform/sqlite/connection';

export type { ChangedEntry };

/** One recorded import of a book. */
export interface BookImport {
  id: number;
  table: CodeBook;
  /** the versions before and after, as recorded (undefined where none was) */
  versi?: unknown;
  versiLama?: unknown;
  /** when it was committed, ISO 8601 */
  tanggal: string;
  baris: number;
  /** the book held no rows before */
  pertama: boolean;
  ditambah: number;
  dihapus: number;
  kodeBerubah: number;
  judulBerubah: number;
}

/** An import with its entries: all of the user's, the first of the others, and how many the others are. */
export interface ImportChanges extends BookImport {
  user: ChangedEntry[];
  others: ChangedEntry[];
  othersTotal: number;
}

export function bookImportOf(row: SqlRow): BookImport | undefined {
  if (!isCodeBook(row.tabel) || typeof row.id !== 'number') return undefined;
  return {
    id: row.id,
    table: row.tabel,
    versi: recordedVersionOf(row.versi),
    versiLama: recordedVersionOf(row.versi_lama),
    tanggal: String(row.tanggal ?? ''),
    baris: Number(row.baris),
    pertama: Number(row.pertama) === 1,
    ditambah: Number(row.ditambah),
    dihapus: Number(row.dihapus),
    kodeBerubah: Number(row.kode_berubah),
    judulBerubah: Number(row.judul_berubah),
  };
}

/** The last recorded import of each book; a book never imported since the record began has none. */
export async function lastImports(db: DatabaseProvider): Promise<Partial<Record<CodeBook, BookImport>>> {
  const out: Partial<Record<CodeBook, BookImport>> = {};
  for (const item of (await db.lastImportRows()).map(bookImportOf)) if (item) out[item.table] = item;
  return out;
}

/** Others listed per import; the rest are counted. */
export const OTHERS_LISTED = 30;

/** The recorded imports by book, in the order given, each book's newest first; books without any are left out. */
export async function importHistory(db: DatabaseProvider, order: readonly CodeBook[] = CODE_BOOKS): Promise<{ table: CodeBook; imports: ImportChanges[] }[]> {
  const all = (await db.importRows()).map(bookImportOf).filter((i): i is BookImport => i !== undefined);
  const books: { table: CodeBook; imports: ImportChanges[] }[] = [];
  for (const table of order) {
    const imports: ImportChanges[] = [];
    for (const item of all.filter((i) => i.table === table)) {
      const { user, others, othersTotal } = await db.importEntryRows(item.id, OTHERS_LISTED);
      imports.push({ ...item, user: user.map(changedEntryOf), others: others.map(changedEntryOf), othersTotal });
    }
    if (imports.length > 0) books.push({ table, imports });
  }
  return books;
}

/**
 * The user's entries of a book re-coded or retitled since they were last
 * opened, by id (as text): the code and title the user last saw (before the
 * oldest of those changes) and those it has now (after the newest).
 */
export async function unseenChanges(db: DatabaseProvider, table: CodeBook): Promise<Map<string, ChangedEntry>> {
  const marks = new Map<string, ChangedEntry>();
  // newest first
  for (const row of await db.unseenChangeRows(table)) {
    const key = String(row.entri);
    const change = changedEntryOf({ ...row, jenis: 'ubah', milik: 1 });
    const newer = marks.get(key);
    marks.set(key, newer ? { ...newer, kodeLama: change.kodeLama, judulLama: change.judulLama } : change);
  }
  return marks;
}
