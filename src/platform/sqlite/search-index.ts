// The search index over the code books: one FTS5 table per book in the
// same database, keyed by the book row's rowid, with four columns (the
// code, the title, the description, the titles of the entries above it). A book's part is rebuilt inside the transaction that replaces
// its table, so the index never disagrees with the table. The vocabulary and
// the stems of its words are read from the index at the first search after a
// change, and kept in memory.
import { SqlError, type SqlRow, type SqlValue } from './connection';
import { stemOf } from './search-text';
import { valueSql, type IndexedBook, type SearchIndexSpec } from './search-spec';

/** A book of the index: its table's name. */
type Book = string;

/** What the index needs of the engine: statements inside the caller's transaction. */
export interface IndexContext {
  query(sql: string, bind?: SqlValue[]): SqlRow[];
  /** a statement without result rows, values bound */
  run(sql: string, bind?: SqlValue[]): void;
  exec(sql: string): void;
  inTransaction(): boolean;
}

/** The columns of every book's part, in this order (BM25 weights follow it). */
export const INDEX_COLUMNS = ['kode', 'judul', 'deskripsi', 'induk'] as const;

/** The columns a keyword of the search tab is looked for in: the table's own code, title and description. */
const KEYWORD_COLUMNS = '{kode judul deskripsi}';

/**
 * A term held by this share of a book's entries or more says nothing about
 * an entry of that book ("mencakup", "golongan", "kabupaten"): no typo is
 * corrected to it. Books this small have no such words.
 */
const STOCK_SHARE = 0.3;
const STOCK_MIN_ENTRIES = 30;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Refuses a description whose names could not stand in SQL as they are. */
function checkSpec(spec: SearchIndexSpec): void {
  for (const book of spec.books) {
    if (!IDENTIFIER.test(book.table)) throw new SqlError(`Invalid book name in the search index: ${JSON.stringify(book.table)}`);
  }
}

/** The FTS5 table of a book's part, and its vocabulary. */
export const partOf = (book: Book) => `"cari_${book}"`;
const vocabularyOf = (book: Book) => `"cari_${book}_kata"`;

/** The vocabulary of the whole index, kept in memory between searches. */
export interface Vocabulary {
  /** every term, sorted (JavaScript order) */
  terms: string[];
  /** in how many entries a term stands, over all books */
  docs: Map<string, number>;
  /** the terms of each stem */
  byStem: Map<string, string[]>;
  /** the entries of all books */
  entries: number;
  /** per book: its terms, sorted, and in how many of its entries each stands */
  books: Map<Book, { terms: string[]; docs: Map<string, number>; entries: number }>;
  /** terms that a large share of some book's entries hold: the books' stock phrases, not what tells entries apart */
  stock: Set<string>;
}

/** The record of the parts known to agree with their table: written with a part, cleared by any other change of it. */
const IN_SYNC_TABLE = '"cari_utuh"';
export const IN_SYNC_TABLE_NAME = 'cari_utuh';

/** A keyword the vocabulary can stand for: letters A to Z and digits only, at least this long. */
const KEYWORD_TERM = /^[a-z0-9]{3,}$/;
/** Beyond this many terms the candidates are about every row: the plain scan is cheaper. */
const MAX_KEYWORD_TERMS = 64;
/**
 * FTS5 keeps a term's first 32 KiB: a term that long may have been cut, and a
 * keyword past the cut is in the row but not in the index. A cut may fall
 * before the last whole character, up to three bytes short.
 */
const CUT_TERM_BYTES = 32 * 1024 - 3;
const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;
const mayBeCut = (term: string) => term.length * 3 >= CUT_TERM_BYTES && utf8Bytes(term) >= CUT_TERM_BYTES;

const SCHEMA_TABLES: ReadonlySet<string> = new Set(['sqlite_master', 'sqlite_schema', 'sqlite_temp_master', 'sqlite_temp_schema']);
const NONE: readonly Book[] = [];

/**
 * The books whose part a statement may put out of step with its table, from
 * one authorizer call while it is prepared: a change of a book's rows other
 * than the user's columns names that book; anything that may change the
 * schema, the index or its record names every book.
 */
export function booksChangedBy(spec: SearchIndexSpec, action: string, arg1: string | null, arg2: string | null): readonly Book[] {
  const every = () => spec.books.map((b) => b.table);
  switch (action) {
    case 'READ':
    case 'SELECT':
    case 'FUNCTION':
    case 'RECURSIVE':
    case 'TRANSACTION':
    case 'SAVEPOINT':
      return NONE;
    case 'PRAGMA':
      // one that only reads has no value
      return arg2 === null ? NONE : every();
    case 'INSERT':
    case 'UPDATE':
    case 'DELETE': {
      const table = (arg1 ?? '').toLowerCase();
      const book = spec.books.find((b) => b.table.toLowerCase() === table);
      if (book) return action === 'UPDATE' && spec.userColumns.includes((arg2 ?? '').toLowerCase()) ? NONE : [book.table];
      return table.startsWith('cari_') || SCHEMA_TABLES.has(table) ? every() : NONE;
    }
    default:
      return every();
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

/** A book's indexed values as SQL over its row `b`, and the tables its parents' titles join. */
export interface Source {
  code: string;
  title: string;
  text: string;
  parents: string;
  joins: string;
}

export function createSearchIndex(ctx: IndexContext, spec: SearchIndexSpec): SearchIndex {
  checkSpec(spec);
  const BOOKS = spec.books.map((b) => b.table);
  const described = new Map<Book, IndexedBook>(spec.books.map((b) => [b.table, b]));
  let cached: Vocabulary | undefined;
  /** the terms of each book's part, for the keyword search */
  const bookTerms = new Map<Book, string[]>();

  const exists = (name: string, type = 'table') =>
    ctx.query('SELECT 1 FROM sqlite_schema WHERE type = ? AND name = ? COLLATE NOCASE', [type, name]).length > 0;

  /** The SQL of a book's indexed values over its table `b`, for the columns it has; undefined without a table or outside the index. */
  function sourceOf(book: Book): Source | undefined {
    const columns = new Set(ctx.query('SELECT name FROM pragma_table_info(?)', [book]).map((r) => String(r.name)));
    const description = described.get(book);
    if (columns.size === 0 || !description) return undefined;
    const parents = description.parents ? valueSql(description.parents, columns) : 'NULL';
    return {
      code: valueSql(description.code, columns),
      title: valueSql(description.title, columns),
      text: valueSql(description.text, columns),
      parents,
      joins: parents !== 'NULL' ? description.joins ?? '' : '',
    };
  }

  /** What a book's part is defined as, and whether the stored one is that. */
  const definitionOf = (book: Book) =>
    `CREATE VIRTUAL TABLE ${partOf(book)} USING fts5(${INDEX_COLUMNS.join(', ')}, panjang UNINDEXED, ` +
    `content='', contentless_unindexed=1, tokenize='unicode61 remove_diacritics 2')`;
  const storedDefinition = (book: Book) =>
    ctx.query("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ? COLLATE NOCASE", [`cari_${book}`])[0]?.sql;

  function build(book: Book): void {
    const part = partOf(book);
    const vocabulary = vocabularyOf(book);
    const source = sourceOf(book);
    if (!source) {
      ctx.exec(`DROP TABLE IF EXISTS ${vocabulary}`);
      ctx.exec(`DROP TABLE IF EXISTS ${part}`);
      forget([book]);
      return;
    }
    // a row that the joins give more than once is one entry
    const grouped = source.joins ? ' GROUP BY b.rowid' : '';
    const fill = (table: string) =>
      ctx.exec(
        `INSERT INTO ${table} (rowid, ${INDEX_COLUMNS.join(', ')}, panjang) ` +
          `SELECT r, k, t, d, i, CASE WHEN trim(t) <> '' THEN length(trim(t)) - length(replace(trim(t), ' ', '')) + 1 ELSE 0 END ` +
          `FROM (SELECT b.rowid AS r, ${source.code} AS k, ${source.title} AS t, ${source.text} AS d, ${source.parents} AS i ` +
          `FROM "${book}" AS b ${source.joins}${grouped})`,
      );
    // contentless: the index holds no second copy of the texts, which the book's table has;
    // beside them, unindexed, the title's number of words: a title the query covers whole ranks first.
    // Positions kept (detail=full) and column sizes too: without the texts, FTS5 rebuilds a
    // row's instances from neither a column list nor a missing text, so BM25 would score 0,
    // and without sizes it would take every column as empty
    const definition = definitionOf(book);
    if (storedDefinition(book) === definition) {
      // Emptied and filled in place, whatever the book's size. The journal
      // then copies the pages refilled, yet that costs less than a part
      // built beside the old one and renamed: the rename rewrites the schema
      // once per shadow table, and the vacuum after commit moves the new
      // part's pages down into those the old one freed.
      ctx.exec(`INSERT INTO ${part} (${part}) VALUES ('delete-all')`);
    } else {
      // none yet, or one of another shape
      ctx.exec(`DROP TABLE IF EXISTS ${part}`);
      ctx.exec(definition);
    }
    fill(part);
    // the vocabulary finds its part by name
    ctx.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS ${vocabulary} USING fts5vocab(${part}, row)`);
    ctx.exec(`CREATE TABLE IF NOT EXISTS ${IN_SYNC_TABLE} (tabel TEXT PRIMARY KEY) WITHOUT ROWID`);
    ctx.run(`INSERT OR IGNORE INTO ${IN_SYNC_TABLE} (tabel) VALUES (?)`, [book]);
  }

  function forget(books: Iterable<Book>): void {
    const list = [...books];
    for (const book of list) bookTerms.delete(book);
    if (list.length === 0 || !exists(IN_SYNC_TABLE_NAME)) return;
    ctx.run(`DELETE FROM ${IN_SYNC_TABLE} WHERE tabel IN (${list.map(() => '?').join(', ')})`, list);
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

  function loadVocabulary(): Vocabulary {
    const docs = new Map<string, number>();
    const byStem = new Map<string, string[]>();
    const books: Vocabulary['books'] = new Map();
    const stock = new Set<string>();
    let entries = 0;
    for (const book of indexedBooks()) {
      const count = Number(ctx.query(`SELECT count(*) AS n FROM "${book}"`)[0].n);
      const own = new Map<string, number>();
      for (const row of ctx.query(`SELECT term, doc FROM ${vocabularyOf(book)}`)) {
        const term = String(row.term);
        const doc = Number(row.doc);
        own.set(term, doc);
        if (count >= STOCK_MIN_ENTRIES && doc >= STOCK_SHARE * count) stock.add(term);
        const before = docs.get(term);
        docs.set(term, (before ?? 0) + doc);
        if (before !== undefined) continue;
        const stem = stemOf(term);
        const list = byStem.get(stem);
        if (list) list.push(term);
        else byStem.set(stem, [term]);
      }
      entries += count;
      books.set(book, { terms: [...own.keys()].sort(), docs: own, entries: count });
    }
    const terms = [...docs.keys()].sort();
    return { terms, docs, byStem, entries, books, stock };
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
        const missing = BOOKS.filter((book) => exists(book) && !(storedDefinition(book) === definitionOf(book) && exists(`cari_${book}_kata`)));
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
      for (const book of books) {
        ctx.exec(`DROP TABLE IF EXISTS ${vocabularyOf(book)}`);
        ctx.exec(`DROP TABLE IF EXISTS ${partOf(book)}`);
      }
    },
    indexedBooks,
    sourceOf,
    inSync(book) {
      if (!exists(IN_SYNC_TABLE_NAME) || !indexedBooks().includes(book)) return false;
      return ctx.query(`SELECT 1 FROM ${IN_SYNC_TABLE} WHERE tabel = ?`, [book]).length > 0;
    },
    forget,
    keywordCandidates(book, keyword) {
      const word = keyword.toLowerCase();
      if (!KEYWORD_TERM.test(word)) return undefined;
      // the vocabulary table reads the whole part: its terms are read once per change
      let all = bookTerms.get(book);
      if (!all) {
        all = ctx.query(`SELECT term FROM ${vocabularyOf(book)}`).map((row) => String(row.term));
        // with a term that may have been cut, only the plain scan finds every row
        if (all.some(mayBeCut)) all = [];
        bookTerms.set(book, all);
      }
      if (all.length === 0) return undefined;
      const terms: string[] = [];
      for (const term of all) {
        if (term.includes(word) && terms.push(`"${term.replaceAll('"', '""')}"`) > MAX_KEYWORD_TERMS) return undefined;
      }
      return terms.length ? `${KEYWORD_COLUMNS} : (${terms.join(' OR ')})` : '';
    },
    vocabulary() {
      cached ??= loadVocabulary();
      return cached;
    },
  };
}
