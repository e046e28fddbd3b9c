// The search index over all eight code books: one FTS5 table per book in the
// same database, keyed by the book row's rowid, with three columns (the
// code, the title, the description). A book's part is rebuilt inside the transaction that replaces
// its table, so the index never disagrees with the table. The vocabulary and
// the stems of its words are read from the index at the first search after a
// change, and kept in memory.
import { CODE_BOOKS, type CodeBook } from '../../providers/codebooks';
import { SqlError, type SqlRow, type SqlValue } from './connection';
import { stemOf } from './search-text';

/** What the index needs of the engine: statements inside the caller's transaction. */
export interface IndexContext {
  query(sql: string, bind?: SqlValue[]): SqlRow[];
  /** a statement without result rows, values bound */
  run(sql: string, bind?: SqlValue[]): void;
  exec(sql: string): void;
  inTransaction(): boolean;
}

/** The columns of every book's part, in this order (BM25 weights follow it). */
export const INDEX_COLUMNS = ['kode', 'judul', 'deskripsi'] as const;

/** A book column as SQL, or NULL when the book's table lacks it. */
type Column = (name: string) => string;

interface BookSource {
  code(c: Column): string;
  title(c: Column): string;
  text(c: Column): string;
}

const missing = (c: Column, ...names: string[]) => names.some((name) => c(name) === 'NULL');
const level = (c: Column) => `CAST(${c('digit')} AS INTEGER)`;

/**
 * What each book's part holds: the codes, the title the book's screens show
 * and the text around it. The table is `b` (for the lookups of a parent).
 */
const SOURCES: Readonly<Record<CodeBook, BookSource>> = {
  kbli: { code: (c) => `concat_ws(' ', ${c('kode')}, ${c('kategori')})`, title: (c) => c('judul'), text: (c) => c('deskripsi') },
  kbji: { code: (c) => `concat_ws(' ', ${c('kode')}, ${c('kategori')})`, title: (c) => c('judul'), text: (c) => c('deskripsi') },
  pendidikan: {
    code: (c) => c('kode'),
    // an entry's own name is the column of its level; the names above it are its text
    title: (c) => `CASE ${level(c)} WHEN 0 THEN ${c('level')} WHEN 1 THEN ${c('rumpun')} WHEN 4 THEN ${c('rumpun')} ` +
      `WHEN 3 THEN ${c('kompetensi')} WHEN 7 THEN ${c('kompetensi')} ELSE ${c('jurusan')} END`,
    text: (c) => `CASE ${level(c)} WHEN 0 THEN NULL WHEN 1 THEN ${c('level')} WHEN 4 THEN ${c('level')} ` +
      `WHEN 3 THEN concat_ws(' ', ${c('level')}, ${c('rumpun')}, ${c('jurusan')}) WHEN 7 THEN concat_ws(' ', ${c('level')}, ${c('rumpun')}, ${c('jurusan')}) ` +
      `ELSE concat_ws(' ', ${c('level')}, ${c('rumpun')}) END`,
  },
  pelatihan: {
    code: (c) => c('kode'),
    title: (c) => `CASE ${level(c)} WHEN 1 THEN ${c('kejuruan')} ELSE ${c('keterangan')} END`,
    text: (c) => `CASE ${level(c)} WHEN 1 THEN NULL ELSE ${c('kejuruan')} END`,
  },
  negara: { code: (c) => c('kode'), title: (c) => c('Negara'), text: () => 'NULL' },
  kabupaten: {
    code: (c) => `CAST(${c('id')} AS TEXT)`,
    title: (c) => c('nama'),
    // a regency's or city's province, so that "bandung jawa barat" finds it
    text: (c) => missing(c, 'idprov', 'nama', 'id') ? 'NULL' :
      `(SELECT p."nama" FROM "kabupaten" AS p WHERE p."idprov" = b."idprov" AND CAST(p."id" AS TEXT) LIKE '%00' AND p.rowid <> b.rowid LIMIT 1)`,
  },
  pekerjaan: { code: (c) => c('kode'), title: (c) => c('nama'), text: () => 'NULL' },
  suku: {
    code: (c) => c('kode'),
    title: (c) => c('nama'),
    // an entry of a group carries its group's name
    text: (c) => missing(c, 'kodeutama', 'nama', 'digit') ? 'NULL' :
      `(SELECT g."nama" FROM "suku" AS g WHERE g."kodeutama" = b."kodeutama" AND CAST(g."digit" AS INTEGER) = 2 AND g.rowid <> b.rowid LIMIT 1)`,
  },
};

export function isIndexedBook(table: string): table is CodeBook {
  return (CODE_BOOKS as readonly string[]).includes(table);
}

/** The FTS5 table of a book's part, and its vocabulary. */
export const partOf = (book: CodeBook) => `"cari_${book}"`;
const vocabularyOf = (book: CodeBook) => `"cari_${book}_kata"`;

/** The vocabulary of the whole index, kept in memory between searches. */
export interface Vocabulary {
  /** every term, sorted (JavaScript order) */
  terms: string[];
  /** in how many entries a term stands, over all books */
  docs: Map<string, number>;
  /** the terms of each stem */
  byStem: Map<string, string[]>;
}

/**
 * Books whose part holds `kode`, `judul` and `deskripsi` as they are (with
 * `kategori` beside the code), so that a row whose column contains a word of
 * letters and digits has a term of its part that contains it.
 */
export const KEYWORD_BOOKS: readonly CodeBook[] = ['kbli', 'kbji'];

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

/** Columns of a book's table that its part does not read: the user's own. */
const USER_COLUMNS: ReadonlySet<string> = new Set(['bookmark', 'catatan', 'kbli', 'kbji']);
const SCHEMA_TABLES: ReadonlySet<string> = new Set(['sqlite_master', 'sqlite_schema', 'sqlite_temp_master', 'sqlite_temp_schema']);
const NONE: readonly CodeBook[] = [];

/**
 * The books whose part a statement may put out of step with its table, from
 * one authorizer call while it is prepared: a change of a book's rows other
 * than the user's columns names that book; anything that may change the
 * schema, the index or its record names every book.
 */
export function booksChangedBy(action: string, arg1: string | null, arg2: string | null): readonly CodeBook[] {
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
      return arg2 === null ? NONE : CODE_BOOKS;
    case 'INSERT':
    case 'UPDATE':
    case 'DELETE': {
      const table = (arg1 ?? '').toLowerCase();
      if (isIndexedBook(table)) return action === 'UPDATE' && USER_COLUMNS.has((arg2 ?? '').toLowerCase()) ? NONE : [table];
      return table.startsWith('cari_') || SCHEMA_TABLES.has(table) ? CODE_BOOKS : NONE;
    }
    default:
      return CODE_BOOKS;
  }
}

export interface SearchIndex {
  /** Rebuilds a book's part from its table, inside the caller's transaction; throws when it cannot. */
  refresh(table: string): void;
  /** Whether the book's part is known to agree with its table row for row. */
  inSync(book: CodeBook): boolean;
  /**
   * The FTS5 expression of every term of the book's part that holds
   * `keyword` (so every entry whose indexed texts contain it, and more), or
   * undefined when the keyword is no word of letters A to Z and digits or
   * too many terms hold it; '' when no term does.
   */
  keywordCandidates(book: CodeBook, keyword: string): string | undefined;
  /** Forgets that the parts agree with their tables, inside the caller's transaction (or its own statement). */
  forget(books: Iterable<CodeBook>): void;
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
  indexedBooks(): CodeBook[];
  vocabulary(): Vocabulary;
  /** The SQL of a book's indexed values over its table as `b`. */
  sourceOf(book: CodeBook): { code: string; title: string; text: string } | undefined;
}

export function createSearchIndex(ctx: IndexContext): SearchIndex {
  let cached: Vocabulary | undefined;
  /** the terms of each book's part, for the keyword search */
  const bookTerms = new Map<CodeBook, string[]>();

  const exists = (name: string, type = 'table') =>
    ctx.query('SELECT 1 FROM sqlite_schema WHERE type = ? AND name = ? COLLATE NOCASE', [type, name]).length > 0;

  /** The SQL of a book's three indexed values over its table `b`, for the columns it has; undefined without a table. */
  function sourceOf(book: CodeBook): { code: string; title: string; text: string } | undefined {
    const columns = new Set(ctx.query('SELECT name FROM pragma_table_info(?)', [book]).map((r) => String(r.name)));
    if (columns.size === 0) return undefined;
    const c: Column = (name) => (columns.has(name) ? `b."${name}"` : 'NULL');
    const source = SOURCES[book];
    return { code: source.code(c), title: source.title(c), text: source.text(c) };
  }

  function build(book: CodeBook): void {
    const part = partOf(book);
    const vocabulary = vocabularyOf(book);
    const source = sourceOf(book);
    if (!source) {
      ctx.exec(`DROP TABLE IF EXISTS ${vocabulary}`);
      ctx.exec(`DROP TABLE IF EXISTS ${part}`);
      forget([book]);
      return;
    }
    const fill = (table: string) =>
      ctx.exec(
        `INSERT INTO ${table} (rowid, ${INDEX_COLUMNS.join(', ')}, panjang) ` +
          `SELECT r, k, t, d, CASE WHEN trim(t) <> '' THEN length(trim(t)) - length(replace(trim(t), ' ', '')) + 1 ELSE 0 END ` +
          `FROM (SELECT b.rowid AS r, ${source.code} AS k, ${source.title} AS t, ${source.text} AS d FROM "${book}" AS b)`,
      );
    // contentless: the index holds no second copy of the texts, which the book's table has;
    // beside them, unindexed, the title's number of words: a title the query covers whole ranks first.
    // Positions kept (detail=full) and column sizes too: without the texts, FTS5 rebuilds a
    // row's instances from neither a column list nor a missing text, so BM25 would score 0,
    // and without sizes it would take every column as empty
    const definition =
      `CREATE VIRTUAL TABLE ${part} USING fts5(${INDEX_COLUMNS.join(', ')}, panjang UNINDEXED, ` +
      `content='', contentless_unindexed=1, tokenize='unicode61 remove_diacritics 2')`;
    const stored = ctx.query("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ? COLLATE NOCASE", [`cari_${book}`])[0]?.sql;
    if (stored === definition) {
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

  function forget(books: Iterable<CodeBook>): void {
    const list = [...books];
    for (const book of list) bookTerms.delete(book);
    if (list.length === 0 || !exists(IN_SYNC_TABLE_NAME)) return;
    ctx.run(`DELETE FROM ${IN_SYNC_TABLE} WHERE tabel IN (${list.map(() => '?').join(', ')})`, list);
  }

  /** Whether the rowid of the book's table is its INTEGER PRIMARY KEY, which no VACUUM changes. */
  function keepsRowids(book: CodeBook): boolean {
    const keys = ctx.query('SELECT type FROM pragma_table_info(?) WHERE pk > 0', [book]);
    return keys.length === 1 && String(keys[0].type).toUpperCase() === 'INTEGER';
  }

  function indexedBooks(): CodeBook[] {
    const names = new Set(
      ctx.query("SELECT lower(name) AS name FROM sqlite_schema WHERE type = 'table'").map((r) => String(r.name)),
    );
    return CODE_BOOKS.filter((book) => names.has(book) && names.has(`cari_${book}`) && names.has(`cari_${book}_kata`));
  }

  function loadVocabulary(): Vocabulary {
    const books = indexedBooks();
    const docs = new Map<string, number>();
    const byStem = new Map<string, string[]>();
    if (books.length) {
      const union = books.map((book) => `SELECT term, doc FROM ${vocabularyOf(book)}`).join(' UNION ALL ');
      for (const row of ctx.query(`SELECT term, sum(doc) AS doc FROM (${union}) GROUP BY term`)) {
        const term = String(row.term);
        docs.set(term, Number(row.doc));
        const stem = stemOf(term);
        const list = byStem.get(stem);
        if (list) list.push(term);
        else byStem.set(stem, [term]);
      }
    }
    const terms = [...docs.keys()].sort();
    return { terms, docs, byStem };
  }

  return {
    refresh(table) {
      cached = undefined;
      bookTerms.clear();
      if (!isIndexedBook(table)) return;
      try {
        build(table);
      } catch (e) {
        throw new SqlError(`The search index of ${table} could not be built: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
    ensureBuilt() {
      try {
        const missing = CODE_BOOKS.filter((book) => exists(book) && !(exists(`cari_${book}`) && exists(`cari_${book}_kata`)));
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
      const books = CODE_BOOKS.filter((book) => exists(book) && exists(`cari_${book}`) && !keepsRowids(book));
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
      return terms.join(' OR ');
    },
    vocabulary() {
      cached ??= loadVocabulary();
      return cached;
    },
  };
}
