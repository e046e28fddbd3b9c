// The restore plan: what restoring a file does to the tables as they are
// now, worked out before anything is written, so that the user sees it and
// the writes are checked against the very rows that were read.
import { CODE_BOOKS, CODE_BOOK_INFO, hasColumn, userDataColumns, type CodeBook, type Entry } from './codebooks';
import type { ArchiveRow, DatabaseProvider, Update } from './database';
import { isMatchTable, joinPieces, matchColumnOf, otherTable, PIECE_SEPARATOR, splitPieces, withPieces, type MatchTable } from './match-lists';
import { allOf, equals, oneOf, type RowFilter } from './row-filter';
import { mergedNote } from './note-merge';
import { backupTally, ID_COLUMN_CHECKED, text, type Backup, type Tally } from './backup-format';
import { savedNotesToAdd } from './backup-archive';


/** An entry of the file that is not restored, and why. */
export interface Skipped {
  table: CodeBook;
  id: number;
  kode: string | null;
  /** the code the entry of that id has now; undefined when no entry has the id */
  kodeSekarang?: string;
}

export interface RestorePlan {
  backup: Backup;
  /** what the file holds */
  isi: Tally;
  /** what restoring it changes */
  berubah: Tally;
  /** entries whose stored values change */
  entriBerubah: number;
  /** notes of the phone that differ from the file's: the file's note is added below */
  catatanDigabung: number;
  tidakDitemukan: Skipped[];
  kodeBerbeda: Skipped[];
  /** books the file holds entries of, or names codes of in match lists, while their table here is empty */
  bukuKosong: CodeBook[];
  /**
   * Match pieces of the file left out, by the book whose entries list them:
   * empty, or not a code of the other book on this phone.
   */
  kecocokanDilewati: Record<MatchTable, number>;
  writes: PlannedWrite[];
  /** entries of "Catatan tersimpan" the file holds, and those of them this phone's archive lacks */
  tersimpan: { isi: number; baru: ArchiveRow[] };
}

/** One row a restore writes: the entry, its update, and what it changes there. */
export interface PlannedWrite {
  entry: Skipped;
  update: Update;
  /** 1 for each of the bookmark, the note and the match list it sets */
  tally: Tally;
}

export function sumOf(writes: readonly PlannedWrite[]): Tally {
  const sum: Tally = { bookmark: 0, catatan: 0, kecocokan: 0 };
  for (const { tally } of writes) {
    sum.bookmark += tally.bookmark;
    sum.catatan += tally.catatan;
    sum.kecocokan += tally.kecocokan;
  }
  return sum;
}

/** What the plan reads of an entry: its id, its code and the user's columns; not its long texts. */
const planColumns = (table: CodeBook) => [CODE_BOOK_INFO[table].key, ...(hasColumn(table, 'kode') ? ['kode'] : []), ...userDataColumns(table)];
/** What it reads of an entry a match piece names: what its own list and the write need. */
const namedColumns = (table: MatchTable) => [CODE_BOOK_INFO[table].key, 'kode', matchColumnOf(table)];

/**
 * The rows whose column holds one of the values, its rows handed over as one
 * text. Entries are found by id one by one, cheaply; where codes are many of
 * the table's rows, one pass over the table costs less than finding each
 * through the index of codes: the rows are then those whose code, as text,
 * is one of them, which is all the plan looks them up by.
 */
async function rowsWhereAny(
  db: DatabaseProvider, table: CodeBook, columns: readonly string[], column: string, values: readonly (string | number)[], rowCount: number,
): Promise<Entry[]> {
  const wanted = [...new Set(values)];
  if (column === CODE_BOOK_INFO[table].key || wanted.length * 4 < rowCount) return db.retrievePackedColumnsWhere(table, columns, oneOf(column, wanted));
  const texts = new Set(wanted.map(String));
  return (await db.retrievePackedColumnsWhere(table, columns, allOf())).filter((row) => texts.has(text(row[column])));
}

/**
 * Works out what a restore of the file does to the tables as they are now;
 * writes nothing. Bookmarks are set, never removed; a note is written where
 * the phone has none, and added below one that differs; match pieces join the
 * lists on both sides, none twice.
 */
export async function planRestore(db: DatabaseProvider, backup: Backup): Promise<RestorePlan> {
  const tidakDitemukan: Skipped[] = [];
  const kodeBerbeda: Skipped[] = [];
  const bukuKosong: CodeBook[] = [];
  const changed = new Map<string, { table: CodeBook; row: Entry; values: Record<string, string | number> }>();
  let catatanDigabung = 0;
  /** rows read so far, by table and id, with the values planned for them */
  const current = new Map<string, Entry>();
  const keyOf = (table: CodeBook, id: unknown) => `${table}:${String(id)}`;
  const valueOf = (table: CodeBook, row: Entry, column: string) => {
    const planned = changed.get(keyOf(table, row[CODE_BOOK_INFO[table].key]))?.values;
    return planned && column in planned ? planned[column] : row[column];
  };
  const set = (table: CodeBook, row: Entry, column: string, value: string | number) => {
    const k = keyOf(table, row[CODE_BOOK_INFO[table].key]);
    const entry = changed.get(k);
    if (entry) entry.values[column] = value;
    else changed.set(k, { table, row, values: { [column]: value } });
  };
  /** the entries' own codes, by the book whose lists are to name them */
  const reverse: Record<MatchTable, { piece: string; pieces: string[] }[]> = { kbli: [], kbji: [] };
  // each book counted once: the plan works on one look at it
  const counts = new Map<CodeBook, Promise<number>>();
  const rowCount = (table: CodeBook) => {
    if (!counts.has(table)) counts.set(table, db.dataExistsCheck(table));
    return counts.get(table)!;
  };
  const filled = async (table: CodeBook) => (await rowCount(table)) > 0;

  // the entries of the other book that the file's match pieces name, by code:
  // a piece that names none here (empty, another book's code, any other text) is left out
  const named = new Map<MatchTable, Map<string, Entry>>();
  const kecocokanDilewati: Record<MatchTable, number> = { kbli: 0, kbji: 0 };
  for (const table of ['kbli', 'kbji'] as const) {
    const other = otherTable(table);
    const pieces: string[] = [];
    for (const e of backup.buku[table]?.entri ?? []) {
      for (const p of splitPieces(e.cocok)) if (p !== '') pieces.push(p);
    }
    const byCode = new Map<string, Entry>();
    named.set(other, byCode);
    if (pieces.length === 0) continue;
    if (!(await filled(other))) {
      // its codes cannot be checked until the book is synchronised
      bukuKosong.push(other);
      continue;
    }
    for (const row of await rowsWhereAny(db, other, namedColumns(other), 'kode', pieces, await rowCount(other))) {
      const kode = text(row.kode);
      if (!byCode.has(kode)) byCode.set(kode, row);
    }
  }

  for (const table of CODE_BOOKS) {
    const book = backup.buku[table];
    if (!book || book.entri.length === 0) continue;
    const info = CODE_BOOK_INFO[table];
    if (!(await filled(table))) {
      if (!bukuKosong.includes(table)) bukuKosong.push(table);
      for (const e of book.entri) tidakDitemukan.push({ table, id: e.id, kode: e.kode });
      continue;
    }
    const rows = await rowsWhereAny(db, table, planColumns(table), info.key, book.entri.map((e) => e.id), await rowCount(table));
    for (const row of rows) current.set(keyOf(table, row[info.key]), row);
    const matching = isMatchTable(table);
    const column = matching ? matchColumnOf(table) : '';
    const byCode = matching ? named.get(otherTable(table))! : undefined;
    for (const e of book.entri) {
      const k = keyOf(table, e.id);
      const row = current.get(k);
      if (!row) {
        tidakDitemukan.push({ table, id: e.id, kode: e.kode });
        continue;
      }
      const kode = text(row.kode);
      if (e.kode !== null && kode !== e.kode) {
        kodeBerbeda.push({ table, id: e.id, kode: e.kode, kodeSekarang: kode });
        continue;
      }
      // the file's ids are each once in a book: nothing is planned for this row yet
      let values: Record<string, string | number> | undefined;
      if (e.bookmark === 1 && Number(row.bookmark) !== 1) values = { bookmark: 1 };
      const before = text(row.catatan);
      const note = mergedNote(before, e.catatan);
      if (note !== before) {
        if (before !== '') catatanDigabung++;
        (values ??= {}).catatan = note;
      }
      if (byCode && e.cocok) {
        const given = splitPieces(e.cocok);
        const pieces = given.filter((p) => p !== '' && byCode.has(p));
        kecocokanDilewati[table as MatchTable] += given.length - pieces.length;
        const own = splitPieces(row[column]);
        const merged = withPieces(own, pieces);
        if (merged.length !== own.length) (values ??= {})[column] = joinPieces(merged);
        // the entry's own code, as the other side's lists name it
        if (kode !== '' && !kode.includes(PIECE_SEPARATOR)) reverse[otherTable(table as MatchTable)].push({ piece: kode, pieces });
      }
      if (values) changed.set(k, { table, row, values });
    }
  }

  // every restored match also on the other side, where the other entry is here
  for (const other of ['kbli', 'kbji'] as const) {
    const column = matchColumnOf(other);
    const byCode = named.get(other)!;
    const key = CODE_BOOK_INFO[other].key;
    for (const { piece, pieces } of reverse[other]) {
      for (const code of pieces) {
        const found = byCode.get(code)!;
        // the row as read for the file's own entries of that book, when it is one
        const row = current.get(keyOf(other, found[key])) ?? found;
        const own = splitPieces(valueOf(other, row, column));
        if (own.includes(piece)) continue;
        own.push(piece);
        set(other, row, column, joinPieces(own));
      }
    }
  }

  const checked = new Map(CODE_BOOKS.map((table) => [table, ID_COLUMN_CHECKED(table)]));
  const writes: PlannedWrite[] = [];
  for (const { table, row, values } of changed.values()) {
    const { key, matchColumn } = CODE_BOOK_INFO[table];
    const id = row[key] as number;
    const kode = checked.get(table) ? text(row.kode) : null;
    // written only while the row still has the id and the code the plan read
    const filter: RowFilter = kode !== null ? allOf(equals(key, id), equals('kode', kode)) : equals(key, id);
    const tally: Tally = {
      bookmark: 'bookmark' in values ? 1 : 0,
      catatan: 'catatan' in values ? 1 : 0,
      kecocokan: matchColumn && matchColumn in values ? 1 : 0,
    };
    writes.push({ entry: { table, id: Number(id), kode }, update: { table, assignments: values, filter }, tally });
  }
  return {
    backup,
    tersimpan: await savedNotesToAdd(db, backup),
    isi: backupTally(backup),
    berubah: sumOf(writes),
    entriBerubah: writes.length,
    catatanDigabung,
    tidakDitemukan,
    kodeBerbeda,
    bukuKosong: CODE_BOOKS.filter((t) => bukuKosong.includes(t)),
    kecocokanDilewati,
    writes,
  };
}
