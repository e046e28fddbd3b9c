// The search index over the code books: one FTS5 part per book in the same
// database (`search-part.ts`), the record of the parts that agree with their
// tables (`search-trust.ts`) and their vocabulary (`search-vocabulary.ts`).
// The transaction that replaces a book's table clears its part from the
// record; the part is built again in a transaction apart from it after the
// commit, and until then nothing reads it. The vocabulary and the stems
// of its words are read from the index at the first search after a change,
// and kept in memory. This module holds that state and the steps that use it.
import { SqlError } from './connection';
import type { IndexedBook, SearchIndexSpec } from './search-spec';
import { buildPart, definitionOf, dropPart, sourceOf, tableExists, type Book, type IndexContext, type Source } from './search-part';
import { forgetInSync, IN_SYNC_TABLE_NAME, recordInSync } from './search-trust';
import { isEngineTrap } from './engine-trap';
import { isKeywordTerm, keywordExpression, loadVocabulary, readBookTerms, type Vocabulary } from './search-vocabulary';

export { INDEX_COLUMNS, partOf, type IndexContext, type Source } from './search-part';
export { booksChangedBy, IN_SYNC_TABLE_NAME } from './search-trust';
export type { Vocabulary } from './search-vocabulary';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The rows of the books' tables one round of the build takes in one
 * transaction: a large book's part is built alone, the small ones together.
 * A commit on the phone's storage costs a few milliseconds whatever it
 * holds, and a round holds the worker no longer than the largest part does.
 */
const ROWS_PER_ROUND = 3000;

/** Refuses a description whose names could not stand in SQL as they are. */
function checkSpec(spec: SearchIndexSpec): void {
  for (const book of spec.books) {
    if (!IDENTIFIER.test(book.table)) throw new SqlError(`Invalid book name in the search index: ${JSON.stringify(book.table)}`);
  }
}

export interface SearchIndex {
  /** what it indexes, and how its queries read words */
  readonly spec: SearchIndexSpec;
  /** Whether the search tab's keyword search of this table may take its candidates from the index. */
  servesKeywords(table: string): boolean;
  /** Rebuilds a book's part from its table, inside the caller's transaction; throws when it cannot. */
  refresh(table: string): void;
  /** Inside the transaction that replaces the book's table: its part no longer agrees with it, until `buildPending` builds it. */
  outOfStep(table: string): void;
  /** The books whose table exists and whose part is missing, of an older shape or out of step: the search leaves them out. */
  pending(): Book[];
  /**
   * Builds the pending parts in up to `limit` rounds, each one transaction
   * holding one part or several small ones; one that fails is left until the
   * engine is made again (the next start) or its table replaced, and spoils
   * none of the others. Never throws but for a trap. Gives back the books
   * built and those still to try.
   */
  buildPending(limit?: number): { built: Book[]; left: Book[] };
  /** Whether the book's part is known to agree with its table row for row. */
  inSync(book: Book): boolean;
  /**
   * The FTS5 expression of every term of the book's part that holds
   * `keyword`, in its code, title or description (so every entry whose
   * texts there contain it, and more), or
   * undefined when the keyword is no word of letters A to Z and digits or
   * too many terms hold it; '' when no term does.
   */
  keywordCandidates(book: Book, keyword: string): string | undefined;
  /** Forgets that the parts agree with their tables, inside the caller's transaction (or its own statement). */
  forget(books: Iterable<Book>): void;
  /** Builds every pending part (an older database, a start after an import whose part was not built); never throws. */
  ensureBuilt(): void;
  /**
   * Before a full VACUUM, which may renumber the rows of a table without an
   * INTEGER PRIMARY KEY: the parts of such books go, so that none maps its
   * hits to other rows; `ensureBuilt` after it (or at the next open, should
   * the VACUUM be cut short) builds them again.
   */
  dropRenumberable(): void;
  /** The books whose table and part both exist, and agree. */
  indexedBooks(): Book[];
  vocabulary(): Vocabulary;
  /** The SQL of a book's indexed values over its table as `b`. */
  sourceOf(book: Book): Source | undefined;
}

export function createSearchIndex(ctx: IndexContext, spec: SearchIndexSpec): SearchIndex {
  checkSpec(spec);
  const BOOKS = spec.books.map((b) => b.table);
  const described = new Map<Book, IndexedBook>(spec.books.map((b) => [b.table, b]));
  let cached: Vocabulary | undefined;
  /** the terms of each book's part, for the keyword search */
  const bookTerms = new Map<Book, string[]>();

  const exists = (name: string, type = 'table') => tableExists(ctx, name, type);

  function build(book: Book): void {
    if (buildPart(ctx, book, described.get(book))) recordInSync(ctx, book);
    else forget([book]);
  }

  function forget(books: Iterable<Book>): void {
    const list = [...books];
    for (const book of list) bookTerms.delete(book);
    forgetInSync(ctx, list);
  }

  /** Whether the rowid of the book's table is its INTEGER PRIMARY KEY, which no VACUUM changes. */
  function keepsRowids(book: Book): boolean {
    const keys = ctx.query('SELECT type FROM pragma_table_info(?) WHERE pk > 0', [book]);
    return keys.length === 1 && String(keys[0].type).toUpperCase() === 'INTEGER';
  }

  function indexedBooks(): Book[] {
    const names = new Set(
      ctx.query("SELECT lower(name) AS name FROM sqlite_schema WHERE type = 'table'").map((r) => String(r.name)),
    );
    const held = BOOKS.filter((book) => names.has(book) && names.has(`cari_${book}`) && names.has(`cari_${book}_kata`));
    if (held.length === 0 || !names.has(IN_SYNC_TABLE_NAME)) return [];
    const recorded = new Set(ctx.query(`SELECT tabel FROM "${IN_SYNC_TABLE_NAME}"`).map((r) => String(r.tabel)));
    return held.filter((book) => recorded.has(book));
  }

  /** Books whose part failed to build in this engine: tried again at the next start, or once their table is replaced. */
  const failed = new Set<Book>();

  /** Two reads, whatever the number of books: the search asks at every query. */
  function pending(): Book[] {
    const tables = new Map(
      ctx.query("SELECT lower(name) AS name, sql FROM sqlite_schema WHERE type = 'table'").map((r) => [String(r.name), r.sql] as const),
    );
    const recorded = tables.has(IN_SYNC_TABLE_NAME)
      ? new Set(ctx.query(`SELECT tabel FROM "${IN_SYNC_TABLE_NAME}"`).map((r) => String(r.tabel)))
      : new Set<string>();
    const ready = (book: Book) => tables.get(`cari_${book}`) === definitionOf(book) && tables.has(`cari_${book}_kata`) && recorded.has(book);
    return BOOKS.filter((book) => tables.has(book) && !ready(book));
  }

  /** Books whose round failed to commit: each is built in a transaction of its own from then on. */
  const alone = new Set<Book>();

  /** A table that cannot be counted is built alone. */
  function rowsOf(book: Book): number {
    try {
      return Number(ctx.query(`SELECT count(*) AS n FROM "${book}"`)[0]?.n ?? 0);
    } catch (e) {
      if (isEngineTrap(e)) throw e;
      return Infinity;
    }
  }

  /** The next round: a book that builds alone, or the pending books in order while their rows stay within a round's. */
  function nextRound(left: Book[]): Book[] {
    if (left.length === 1 || alone.has(left[0])) return [left[0]];
    const round: Book[] = [];
    let rows = 0;
    for (const book of left) {
      if (alone.has(book)) break;
      const n = rowsOf(book);
      if (round.length > 0 && rows + n > ROWS_PER_ROUND) break;
      round.push(book);
      rows += n;
    }
    return round;
  }

  function rollback(): void {
    try {
      if (ctx.inTransaction()) ctx.exec('ROLLBACK');
    } catch (failure) {
      if (isEngineTrap(failure)) throw failure;
    }
  }

  /**
   * One transaction: each part of the round in a savepoint of its own, so a
   * part that fails is rolled back alone and the others are committed. Gives
   * back the books built. A book whose part fails is left until the engine is
   * made again; the books of a round that did not commit build alone after it.
   */
  function buildRound(round: Book[]): Book[] {
    cached = undefined;
    bookTerms.clear();
    const done: Book[] = [];
    ctx.exec('BEGIN IMMEDIATE');
    try {
      for (const book of round) {
        if (round.length > 1) ctx.exec('SAVEPOINT cari_bagian');
        try {
          build(book);
          if (round.length > 1) ctx.exec('RELEASE cari_bagian');
          done.push(book);
        } catch (e) {
          if (isEngineTrap(e) || round.length === 1) throw e;
          failed.add(book);
          // some errors (e.g. a full disk) end the whole transaction: the parts before go with it, to the next round
          if (!ctx.inTransaction()) return [];
          ctx.exec('ROLLBACK TO cari_bagian');
          ctx.exec('RELEASE cari_bagian');
        }
      }
      ctx.exec('COMMIT');
      return done;
    } catch (e) {
      if (isEngineTrap(e)) throw e;
      rollback();
      // the search leaves these books out until then; their keyword search scans
      if (round.length === 1) failed.add(round[0]);
      else for (const book of round) if (!failed.has(book)) alone.add(book);
      return [];
    }
  }

  function buildPending(limit = Infinity): { built: Book[]; left: Book[] } {
    const built: Book[] = [];
    let left = pending().filter((b) => !failed.has(b));
    if (ctx.inTransaction()) return { built, left };
    // each round builds, or fails a book, or has its books build alone: the loop ends
    for (let rounds = 0; left.length > 0 && rounds < limit; rounds++) {
      built.push(...buildRound(nextRound(left)));
      left = left.filter((b) => !built.includes(b) && !failed.has(b));
    }
    return { built, left };
  }

  return {
    spec,
    servesKeywords: (table) => described.get(table)?.keywordSearch === true,
    outOfStep(table) {
      if (!described.has(table)) return;
      cached = undefined;
      failed.delete(table);
      alone.delete(table);
      forget([table]);
    },
    refresh(table) {
      cached = undefined;
      bookTerms.clear();
      if (!described.has(table)) return;
      try {
        build(table);
      } catch (e) {
        throw new SqlError(`The search index of ${table} could not be built: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
    pending,
    buildPending,
    ensureBuilt() {
      try {
        buildPending();
      } catch {
        // the search then leaves out the books without a part; the next start tries again
      }
    },
    dropRenumberable() {
      const books = BOOKS.filter((book) => exists(book) && exists(`cari_${book}`) && !keepsRowids(book));
      if (books.length === 0) return;
      cached = undefined;
      forget(books);
      for (const book of books) dropPart(ctx, book);
    },
    indexedBooks,
    sourceOf: (book) => sourceOf(ctx, book, described.get(book)),
    inSync: (book) => indexedBooks().includes(book),
    forget,
    keywordCandidates(book, keyword) {
      const word = keyword.toLowerCase();
      if (!isKeywordTerm(word)) return undefined;
      // the vocabulary table reads the whole part: its terms are read once per change
      let all = bookTerms.get(book);
      if (!all) {
        all = readBookTerms(ctx, book);
        bookTerms.set(book, all);
      }
      return keywordExpression(all, word);
    },
    vocabulary() {
      cached ??= loadVocabulary(ctx, indexedBooks());
      return cached;
    },
  };
}
