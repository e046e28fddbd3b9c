// What the app needs from the SQLite engine, whether it runs in the browser's
// worker (OPFS) or in-process over an in-memory database (Node tests).
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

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
}
/** SQL text, or its UTF-8 bytes as downloaded (handed to the worker without a copy). */
export type SqlScript = string | Uint8Array;
/**
 * Rows as the engine hands them to another thread: the column names once and
 * one list of values per column. Long texts stay UTF-8 in `texts`, each placed
 * by four numbers of `spans` (column, row, start, end) and null in its column:
 * bytes move between threads without a copy, strings are copied on both sides.
 */
export interface RowSet {
  names: string[];
  columns: SqlValue[][];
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

/** The rows of a row set, as `query` gives them: one plain object per row, its columns in order. */
export function rowsOf({ names, columns, texts, spans }: RowSet): SqlRow[] {
  for (let k = 0; k < spans.length; k += 4) columns[spans[k]][spans[k + 1]] = utf8.decode(texts.subarray(spans[k + 2], spans[k + 3]));
  const count = columns[0]?.length ?? 0;
  const rows: SqlRow[] = new Array(count);
  for (let r = 0; r < count; r++) {
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = columns[i][r];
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
}

export interface ReplaceTableResult {
  /** rows the dump left in its table (never 0: such a dump is refused) */
  changes: number;
  /** rows that carried user data before the replacement */
  kept: number;
  /** kept rows whose id the new table still holds */
  restored: number;
}

/** One statement of a group run as one transaction, its values bound. */
export interface SqlStatement {
  sql: string;
  bind?: SqlValue[];
}

export interface SqlConnection {
  /** Opens kodarium.db (or returns the open one); resolves with a description. */
  open(): Promise<string>;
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
}
