// Match lists between KBLI and KBJI. An entry's match list names entries of
// the other code book by their `kode` (unique within a code book, kept from
// one data version to the next, never holding a comma), separated by commas:
// the column `kbji` of a KBLI entry, `kbli` of a KBJI entry. Every link is
// written both ways, in one transaction.
import { CODE_BOOK_INFO, type CodeBook, type Entry } from './codebooks';
import type { DatabaseProvider, Update } from './database';
import { anyOf, equals, notEquals, type RowFilter } from './row-filter';

export type MatchTable = Extract<CodeBook, 'kbli' | 'kbji'>;

export const PIECE_SEPARATOR = ',';

/** A match that cannot be written: an entry gone, or one without a usable code. */
export class MatchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MatchError';
  }
}

export function isMatchTable(table: unknown): table is MatchTable {
  return table === 'kbli' || table === 'kbji';
}

export function otherTable(table: MatchTable): MatchTable {
  return table === 'kbli' ? 'kbji' : 'kbli';
}

/** The column of `table` that holds its entries' match lists: named after the other code book. */
export function matchColumnOf(table: MatchTable): 'kbli' | 'kbji' {
  const column = CODE_BOOK_INFO[table].matchColumn;
  if (!column) throw new MatchError(`${table} has no match column`);
  return column;
}

/** The entries that have a match list: neither empty nor NULL (NULL <> '' is not true). */
export function matchedEntriesFilter(table: MatchTable): RowFilter {
  return notEquals(matchColumnOf(table), '');
}

/** The pieces of a match list, in order, split at every comma; an empty list has none. */
export function splitPieces(list: unknown): string[] {
  if (list === null || list === undefined || list === '') return [];
  return String(list).split(PIECE_SEPARATOR);
}

export function joinPieces(pieces: readonly string[]): string {
  return pieces.join(PIECE_SEPARATOR);
}

/** The existing pieces as they are, then each added one not already there. */
export function withPieces(existing: readonly string[], added: readonly string[]): string[] {
  const out = [...existing];
  const seen = new Set(existing);
  for (const piece of added) {
    if (seen.has(piece)) continue;
    seen.add(piece);
    out.push(piece);
  }
  return out;
}

export function withoutPiece(existing: readonly string[], piece: string): string[] {
  return existing.filter((p) => p !== piece);
}

/** The piece that names an entry in the other code book's lists. */
export function pieceOf(entry: Entry): string {
  const kode = entry.kode;
  if ((typeof kode !== 'string' && typeof kode !== 'number') || String(kode) === '') {
    throw new MatchError('The entry has no kode');
  }
  const piece = String(kode);
  if (piece.includes(PIECE_SEPARATOR)) throw new MatchError(`The kode ${JSON.stringify(piece)} holds a comma`);
  return piece;
}

// SQLite refuses a condition nested deeper than 1000 terms: a long run of
// "or" is read in parts.
const VALUES_PER_READ = 500;

/** The rows whose column equals one of the values, in stored order within each part. */
async function rowsWhereAny(db: DatabaseProvider, table: MatchTable, column: string, values: readonly (string | number)[]): Promise<Entry[]> {
  const distinct = [...new Set(values)];
  const rows: Entry[] = [];
  for (let start = 0; start < distinct.length; start += VALUES_PER_READ) {
    const part = distinct.slice(start, start + VALUES_PER_READ);
    rows.push(...(await db.retrieveAllRecordsWhere(table, anyOf(...part.map((v) => equals(column, v))))));
  }
  return rows;
}

/** The entries of `table` the pieces name, by piece; a piece that names none is absent. */
export async function resolvePieces(db: DatabaseProvider, table: MatchTable, pieces: readonly string[]): Promise<Map<string, Entry>> {
  const byPiece = new Map<string, Entry>();
  for (const row of await rowsWhereAny(db, table, 'kode', pieces.filter((p) => p !== ''))) {
    const kode = String(row.kode);
    if (!byPiece.has(kode)) byPiece.set(kode, row);
  }
  return byPiece;
}

function keyOf(table: MatchTable, entry: Entry): string | number {
  const value = entry[CODE_BOOK_INFO[table].key];
  if (typeof value !== 'string' && typeof value !== 'number') throw new MatchError(`The entry has no ${CODE_BOOK_INFO[table].key}`);
  return value;
}

function keyFilter(table: MatchTable, key: string | number): RowFilter {
  return equals(CODE_BOOK_INFO[table].key, key);
}

/** The stored row of an entry, read afresh; fails when it is gone. */
async function storedRow(db: DatabaseProvider, table: MatchTable, entry: Entry): Promise<Entry> {
  const [row] = await db.retrieveAllRecordsWhere(table, keyFilter(table, keyOf(table, entry)));
  if (!row) throw new MatchError(`The ${table} entry ${String(keyOf(table, entry))} is gone`);
  return row;
}

function listUpdate(table: MatchTable, row: Entry, pieces: readonly string[]): Update {
  return { table, assignments: { [matchColumnOf(table)]: joinPieces(pieces) }, filter: keyFilter(table, keyOf(table, row)) };
}


/**
 * Matches the ticked entries of the other code book to `chosen`, an entry of
 * `table`: their codes join its list, its code joins each of theirs. Lists
 * are read afresh; existing pieces stay in order, none is added twice.
 */
export function addMatches(db: DatabaseProvider, table: MatchTable, chosen: Entry, ticked: readonly Entry[]): Promise<void> {
  // read, merged and written back with no other write between: no two changes
  // interleave, and no import re-codes an entry after its code was read
  return db.exclusive(async (writes) => {
    const other = otherTable(table);
    const row = await storedRow(db, table, chosen);
    const keys = ticked.map((entry) => keyOf(other, entry));
    const found = await rowsWhereAny(db, other, CODE_BOOK_INFO[other].key, keys);
    const byKey = new Map(found.map((r) => [String(keyOf(other, r)), r]));
    const matched = [...new Set(keys.map(String))].map((key) => {
      const entry = byKey.get(key);
      if (!entry) throw new MatchError(`The ${other} entry ${key} is gone`);
      return entry;
    });
    if (matched.length === 0) return;

    const own = pieceOf(row);
    const updates = [listUpdate(table, row, withPieces(splitPieces(row[matchColumnOf(table)]), matched.map(pieceOf)))];
    for (const entry of matched) updates.push(listUpdate(other, entry, withPieces(splitPieces(entry[matchColumnOf(other)]), [own])));
    await writes.updateAll(updates);
  });
}

/**
 * Takes one piece out of the list of `listed`, an entry of `table`, and its
 * code out of the list of the entry the piece names, if there is one.
 */
export function removeMatch(db: DatabaseProvider, table: MatchTable, listed: Entry, piece: string): Promise<void> {
  return db.exclusive(async (writes) => {
    const other = otherTable(table);
    const row = await storedRow(db, table, listed);
    const updates = [listUpdate(table, row, withoutPiece(splitPieces(row[matchColumnOf(table)]), piece))];
    if (piece !== '') {
      const own = pieceOf(row);
      for (const entry of await db.retrieveAllRecordsWhere(other, equals('kode', piece))) {
        const pieces = splitPieces(entry[matchColumnOf(other)]);
        if (pieces.includes(own)) updates.push(listUpdate(other, entry, withoutPiece(pieces, own)));
      }
    }
    await writes.updateAll(updates);
  });
}
