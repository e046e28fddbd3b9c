// The search index over the code books: one FTS5 part per book in the same
// database (`search-part.ts`), the record of the parts that agree with their
// tables (`search-trust.ts`) and their vocabulary (`search-vocabulary.ts`).
// A book's part is rebuilt inside the transaction that replaces its table,
// so the index never disagrees with the table. The vocabulary and the stems
// of its words are read from the index at the first search after a change,
// and kept in memory. This module holds that state and the steps that use it.
import { SqlError } from './connection';
import type { IndexedBook, SearchIndexSpec } from './search-spec';
import { buildPart, definitionOf, dropPart, sourceOf, storedDefinition, tableExists, type Book, type IndexContext, type Source } from './search-part';
import { forgetInSync, recordInSync, recordedInSync } from './search-trust';
import { isKeywordTerm, keywordExpression, loadVocabulary, readBookTerms, type Vocabulary } from './search-vocabulary';

export { INDEX_COLUMNS, partOf, type IndexContext, type Source } from './search-part';
export { booksChangedBy, IN_SYNC_TABLE_NAME } from './search-trust';
export type { Vocabulary } from './search-vocabulary';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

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
  /** Builds the parts missing for books already in the database (an older database); never throws. */
  ensureBuilt(): void;
  /**
   * Before a full VACUUM, which may renumber the rows of a table without an
   * INTEGER PRIMARY KEY: the parts of such books go, so that none maps its
   * hits to other rows; `ensureBuilt` after it (or at the next open, should
   * the VACUUM be cut short) builds them again.
   */
  dropRenumberable(): void;
  /** The books whose table and part both exist. */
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
    return BOOKS.filter((book) => names.has(book) && names.has(`cari_${book}`) && names.has(`cari_${book}_kata`));
  }

  return {
    spec,
    servesKeywords: (table) => described.get(table)?.keywordSearch === true,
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
    ensureBuilt() {
      try {
        // missing, or of an older shape
        const missing = BOOKS.filter((book) => exists(book) && !(storedDefinition(ctx, book) === definitionOf(book) && exists(`cari_${book}_kata`)));
        if (missing.length === 0 || ctx.inTransaction()) return;
        cached = undefined;
        bookTerms.clear();
        ctx.exec('BEGIN IMMEDIATE');
        try {
          for (const book of missing) build(book);
          ctx.exec('COMMIT');
        } catch (e) {
          if (ctx.inTransaction()) ctx.exec('ROLLBACK');
          throw e;
        }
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
    inSync: (book) => indexedBooks().includes(book) && recordedInSync(ctx, book),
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
