// "Catatan tersimpan": the user's data of entries that left their code book
// with a release, and the notes removed by "Hapus Bookmark". Read from the
// archive of the database; a note can be moved to an entry of the book as it
// is now, or deleted for good.
import { recordedVersionOf } from './versions';
import { CODE_BOOKS, CODE_BOOK_INFO, isCodeBook, type CodeBook, type Entry } from './codebooks';
import type { DatabaseProvider } from './database';
import { mergedNote } from './note-merge';
import { anyOf, equals, like, type RowFilter } from './row-filter';
import { kbliKeywordFilter } from './kbli-search';
import type { SqlRow } from '../platform/sqlite/connection';
import type { ArchiveCause } from '../platform/sqlite/archive';

export interface SavedNote {
  id: number;
  table: CodeBook;
  /** the entry's id in its book when it was archived */
  entryId: number | string | null;
  kode: string;
  judul: string;
  catatan: string;
  bookmarked: boolean;
  /** match pieces it had (KBLI and KBJI) */
  cocok: string;
  /** the version of the book whose import dropped the entry; undefined for a removal by the user */
  versi?: unknown;
  cause: ArchiveCause;
  /** when it was archived, ISO 8601 */
  tanggal: string;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A row of the archive, or undefined for one of a book this app does not know. */
export function savedNoteOf(row: SqlRow): SavedNote | undefined {
  if (!isCodeBook(row.tabel) || typeof row.id !== 'number') return undefined;
  const cause: ArchiveCause = row.sebab === 'hapus-bookmark' ? 'hapus-bookmark' : 'rilis';
  return {
    id: row.id,
    table: row.tabel,
    entryId: row.entri,
    kode: text(row.kode),
    judul: text(row.judul),
    catatan: text(row.catatan),
    bookmarked: Number(row.bookmark) === 1,
    cocok: text(row.cocok),
    versi: cause === 'rilis' ? recordedVersionOf(row.versi) : undefined,
    cause,
    tanggal: text(row.tanggal),
  };
}

/** Newer first: by the time archived, then by the order archived. */
function newestFirst(a: SavedNote, b: SavedNote): number {
  return a.tanggal === b.tanggal ? b.id - a.id : a.tanggal < b.tanggal ? 1 : -1;
}

/** The archive by book, in the order of the code books, each book's entries newest first; books without any are left out. */
export async function savedNotesByBook(db: DatabaseProvider): Promise<{ table: CodeBook; notes: SavedNote[] }[]> {
  const all = (await db.savedNoteRows()).map(savedNoteOf).filter((n): n is SavedNote => n !== undefined);
  return CODE_BOOKS.map((table) => ({ table, notes: all.filter((n) => n.table === table).sort(newestFirst) })).filter((b) => b.notes.length > 0);
}

/** The archived entries of one book by their old code, the newest of each code. */
export async function droppedByCode(db: DatabaseProvider, table: CodeBook): Promise<Map<string, SavedNote>> {
  const found = new Map<string, SavedNote>();
  for (const book of await savedNotesByBook(db)) {
    if (book.table !== table) continue;
    for (const note of book.notes) if (note.cause === 'rilis' && !found.has(note.kode)) found.set(note.kode, note);
  }
  return found;
}

/** Why a move did not happen. */
export class MoveError extends Error {
  constructor(readonly reason: 'gone' | 'changed', message: string) {
    super(message);
    this.name = 'MoveError';
  }
}

/**
 * Moves the archived note to `target`, an entry of the same book as it is
 * now: added below the entry's own note after a blank line (as a restore
 * does), the entry bookmarked, and the archived entry gone, in one
 * transaction. Resolves with the entry's note as written.
 */
export async function moveSavedNote(db: DatabaseProvider, saved: SavedNote, target: Entry): Promise<string> {
  const { key } = CODE_BOOK_INFO[saved.table];
  const id = target[key];
  if (typeof id !== 'number' && typeof id !== 'string') throw new MoveError('gone', `The entry has no ${key}`);
  const filter = equals(key, id);
  const [row] = await db.retrieveAllRecordsWhere(saved.table, filter);
  if (!row) throw new MoveError('gone', `The ${saved.table} entry ${String(id)} is gone`);
  const before = text(row.catatan);
  const note = mergedNote(before, saved.catatan);
  if (!(await db.moveSavedNote(saved.id, saved.table, filter, before, note))) {
    throw new MoveError('changed', `The ${saved.table} entry ${String(id)} or the archived entry ${saved.id} changed meanwhile`);
  }
  return note;
}

/**
 * The entries of a book a note can be moved to, for a keyword (its A to Z
 * already lower-cased): in KBLI and KBJI the search of the match editor; in
 * the other books a code that begins with it or a title that holds it.
 */
export function moveTargetFilter(table: CodeBook, keyword: string): RowFilter {
  if (table === 'kbli' || table === 'kbji') return kbliKeywordFilter(keyword);
  const { codeColumns, titleColumns } = CODE_BOOK_INFO[table];
  return anyOf(...codeColumns.map((c) => like(c, `${keyword}%`)), ...titleColumns.map((c) => like(c, `%${keyword}%`)));
}
