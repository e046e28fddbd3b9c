// What the app needs from the SQLite engine, whether it runs in the browser's
// worker (OPFS) or in-process over an in-memory database (Node tests).
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/**
 * Where kodarium.db is kept: the origin-private file system, IndexedDB where
 * that cannot serve SQLite, or nowhere (the browser keeps nothing for the site).
 */
export type StorageKind = 'opfs' | 'indexeddb' | 'none';

/** The name of the failure of an open where no storage works: it will not work by trying again. */
export const NO_STORAGE = 'NoStorage';

/** A piece of a shown text, marked when it is a word that matched. */
export interface Segment {
  text: string;
  mark: boolean;
}

/** One entry found by the search over all books; `Book` names the books' tables. */
export interface SearchHit<Book extends string = string> {
  book: Book;
  /** the book's row, whole */
  entry: SqlRow;
  /** what the match was found in: the code, the title holding the words, the description, or only the titles above the entry */
  found: 'kode' | 'judul' | 'deskripsi' | 'induk';
  /** the title, its matched words marked */
  title: Segment[];
  /** where only the description matched: a short excerpt around the first matched word */
  excerpt?: Segment[];
}

export interface SearchAllResult<Book extends string = string> {
  /** the best hits, best first, at most the limit */
  hits: SearchHit<Book>[];
  /** all entries found, also those beyond the limit */
  total: number;
  counts: Partial<Record<Book, number>>;
  /** words of the query that had no hits, and what they were taken as */
  corrections: { word: string; terms: string[] }[];
  /** no entry holds every word: the hits hold some of them */
  partial: boolean;
  /** books whose part of the index is still being built after an import: not searched yet */
  indexing?: Book[];
}
/** SQL text, or its UTF-8 bytes as downloaded (handed to the worker without a copy). */
export type SqlScript = string | Uint8Array;
/**
 * Rows as the engine hands them to another thread: the column names once,
 * then the cells row by row. A text of ASCII alone stays bytes in `ascii`,
 * its length in `cells`; every other cell (-1 in `cells`) takes the next of
 * `values`. A long text that is not ASCII stays UTF-8 in `texts`, placed by
 * three numbers of `spans` (its index in `values`, where it is null, start,
 * end). Bytes move between threads without a copy, and the page makes each
 * string once where a string would be made and copied on both sides. A row
 * set read for this thread itself has no `cells`: every cell is in `values`.
 */
export interface RowSet {
  names: string[];
  values: SqlValue[];
  cells: Int32Array;
  ascii: Uint8Array;
  texts: Uint8Array;
  spans: Int32Array;
  /** a keyword query whose candidate rows the search index picked */
  indexed?: boolean;
}

/**
 * `SELECT * FROM table WHERE where`, where the condition holds only for rows
 * whose `kode`, `judul` or `deskripsi` contains `keyword`.
 */
export interface KeywordQuery {
  table: string;
  where: string;
  bind?: SqlValue[];
  keyword: string;
}

// a text beginning with U+FEFF keeps it: a value is read back as stored
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** What moves with a row set to another thread rather than being copied. */
export const transferOf = (set: RowSet): Transferable[] => [set.cells.buffer, set.ascii.buffer, set.texts.buffer, set.spans.buffer];

/** The rows of a row set, as `query` gives them: one plain object per row, its columns in order. */
export function rowsOf({ names, values, cells, ascii, texts, spans }: RowSet): SqlRow[] {
  for (let k = 0; k < spans.length; k += 3) values[spans[k]] = utf8.decode(texts.subarray(spans[k + 1], spans[k + 2]));
  const width = names.length;
  const count = width === 0 ? 0 : (cells.length || values.length) / width;
  const rows: SqlRow[] = new Array(count);
  // one decoding for all the ASCII texts (a call per text costs far more); each is then a slice of it
  const all = ascii.length ? utf8.decode(ascii) : '';
  const direct = cells.length === 0;
  let cell = 0;
  let value = 0;
  let at = 0;
  for (let r = 0; r < count; r++) {
    const row: SqlRow = {};
    for (let i = 0; i < width; i++) {
      const length = direct ? -1 : cells[cell++];
      if (length < 0) {
        row[names[i]] = values[value++];
      } else {
        row[names[i]] = all.slice(at, (at += length));
      }
    }
    rows[r] = row;
  }
  return rows;
}

/**
 * A failure of the engine. Only name and message cross the worker boundary,
 * and it renders as JSON with both.
 */
export class SqlError extends Error {
  constructor(message: string, name = 'SqlError') {
    super(message);
    this.name = name;
  }

  toJSON(): { name: string; message: string } {
    return { name: this.name, message: this.message };
  }
}

/** Where the entries of a replaced table are named by their code. */
export interface Recode {
  /** the code column of the replaced table */
  codeColumn: string;
  /** the other table, and its column listing codes of the replaced table */
  otherTable: string;
  otherColumn: string;
}

/** Rows to keep across a table replacement, and how to put them back. */
export interface KeepSpec {
  /** WHERE clause (with ? placeholders) selecting the rows that carry user data */
  where: string;
  bind: SqlValue[];
  /** id column the kept rows are restored by */
  key: string;
  /** columns restored into the new table */
  columns: string[];
}

/**
 * What the archive keeps of an entry that leaves its table with the user's
 * data: the columns are the code book's, named by the caller.
 */
export interface ArchiveSpec {
  /** id column of the entry */
  key: string;
  /** columns whose texts, one after the other, are the code the user knew the entry by */
  code: string[];
  /** columns of its title, the first that is not empty */
  title: string[];
  note: string;
  bookmark: string;
  /** the match list, in KBLI and KBJI */
  matches?: string;
}

/** What the record of an import's changes compares of each entry: the columns are the code book's, named by the caller. */
export interface ChangeSpec {
  /** id column: an entry of the same id is the same entry, whatever its code */
  key: string;
  /** columns whose texts, one after the other, are the entry's code */
  code: string[];
  /** columns of its title, the first that is not empty */
  title: string[];
}

/** One entry an import added, dropped, re-coded or retitled. */
export interface ChangedEntry {
  /** the entry's id */
  entri: number | string | null;
  /** added, dropped, or the same id with another code or title (or both) */
  jenis: 'tambah' | 'hapus' | 'ubah';
  kodeLama: string | null;
  kodeBaru: string | null;
  judulLama: string | null;
  judulBaru: string | null;
  /** it carried the user's data: a bookmark, a note or match pieces */
  milik: boolean;
}

/** What one import changed, as recorded in its transaction. */
export interface ImportRecord {
  /** the record's own id */
  id: number;
  /** the table held no rows before: every entry is new, and none is listed */
  pertama: boolean;
  ditambah: number;
  dihapus: number;
  /** entries of the same id whose code changed */
  kodeBerubah: number;
  /** entries of the same id whose title changed */
  judulBerubah: number;
  /** the user's entries among them, in stored order; at most the first few */
  milik: ChangedEntry[];
  /** how many of the user's entries it re-coded or retitled, and how many it dropped, in all */
  milikBerubah: number;
  milikDihapus: number;
}

export interface ReplaceTableRequest {
  table: string;
  script: SqlScript;
  /** null: nothing to keep (the table is empty or absent) */
  keep: KeepSpec | null;
  /** the new table must have these columns, or the replacement is refused */
  requiredColumns: string[];
  /** columns that must be declared INTEGER, NUMERIC or TEXT, so that 1 and '1' select the same rows */
  typedColumns?: string[];
  /** id column: every row must hold a whole number there, unique in the table */
  key?: string;
  /** the new table's version as JSON text, recorded with it; absent forgets the old one's */
  version?: string | null;
  /** the user's texts (note, match list): a column the dump declares numeric is re-declared TEXT */
  textColumns?: string[];
  /** the other table's match lists that name this table's entries by code, rewritten when a kept id's code changes */
  recode?: Recode;
  /** kept rows whose id the new table lacks go to the archive of the user's data, with this of each */
  archive?: ArchiveSpec;
  /** the entries added, dropped, re-coded and retitled are recorded, the user's marked, compared by this */
  changeRecord?: ChangeSpec;
}

export interface ReplaceTableResult {
  /** rows the dump left in its table (never 0: such a dump is refused) */
  changes: number;
  /** rows that carried user data before the replacement */
  kept: number;
  /** kept rows whose id the new table still holds */
  restored: number;
  /** what the import changed, where the request asked for a change record */
  record?: ImportRecord;
}

/** One statement of a group run as one transaction, its values bound. */
export interface SqlStatement {
  sql: string;
  bind?: SqlValue[];
}

export interface SqlConnection {
  /** Opens kodarium.db (or returns the open one); resolves with a description. */
  open(): Promise<string>;
  /** Where the open database is kept, once an open has settled; a connection may leave it out. */
  storage?(): StorageKind | undefined;
  /** One statement, values bound; resolves with its rows. */
  query(sql: string, bind?: SqlValue[]): Promise<SqlRow[]>;
  /** One statement, values bound; resolves with the number of rows changed. */
  run(sql: string, bind?: SqlValue[]): Promise<number>;
  /**
   * A whole script through sqlite3_exec, in one transaction that is rolled
   * back on any error (the script may not open or end transactions itself,
   * hold a NUL, end inside a statement or work beyond the bounds of its
   * size); resolves with the number of rows it changed.
   */
  runScript(script: string): Promise<number>;
  /**
   * Runs an import in a database of its own, so that the next real one runs
   * on compiled code; touches nothing of kodarium.db, and does nothing before
   * it is open. A connection may leave it out.
   */
  rehearseImport?(): Promise<void>;
  /** Drop, import and restore in one transaction; on any failure nothing changes. */
  replaceTable(request: ReplaceTableRequest): Promise<ReplaceTableResult>;
  /**
   * Statements in one transaction: all of them or, on any failure, none.
   * Resolves with the rows each one changed.
   */
  runAll(statements: SqlStatement[]): Promise<number[]>;
  /** The rows of a keyword query in stored order, as `query` gives them; a connection may leave it out. */
  queryKeyword?(request: KeywordQuery): Promise<SqlRow[]>;
  /** One search over every code book in the search index, in the engine's own thread. */
  searchAll?(keyword: string, limit?: number): Promise<SearchAllResult>;
  /**
   * Builds up to `limit` of the search index's parts that an import left out
   * of step, each in a transaction of its own; resolves with the books built
   * and those still to build. A connection may leave it out (its imports
   * then build them before answering).
   */
  buildIndex?(limit?: number): Promise<{ built: string[]; left: string[] }>;
}
