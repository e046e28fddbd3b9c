// What the search index holds and how its queries read words: handed to the
// engine by whoever knows the books, so that the engine itself knows none.
// Plain data: it crosses to the worker with the request that opens the database.

/**
 * One indexed value of a book's row: SQL over the row `b`, naming its columns
 * as {column}. A column the table lacks reads as NULL, and so does the whole
 * value when it lacks one of `needs`.
 */
export interface IndexedValue {
  sql: string;
  needs?: string[];
}

export interface IndexedBook {
  /** the book's table, a plain identifier */
  table: string;
  /** the value matched by code (weighted first), the title, the text around it */
  code: IndexedValue;
  title: IndexedValue;
  text: IndexedValue;
  /**
   * The part holds the table's `kode`, `judul` and `deskripsi` as they are, so
   * that the search tab's keyword search may take its candidate rows from it.
   */
  keywordSearch?: boolean;
}

export interface SearchIndexSpec {
  /** in the order entries of equal rank are listed */
  books: IndexedBook[];
  /** columns of the books' tables that no part reads (the user's own): writing them keeps the index in step */
  userColumns: string[];
  /** BM25 weights of the code, the title and the text */
  weights: [number, number, number];
  /** words a respondent uses for what the books spell otherwise, each with what it stands for */
  abbreviations: Readonly<Record<string, string>>;
  /** words that join others and find nothing on their own */
  stopWords: readonly string[];
}

const COLUMN = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

/** The SQL of a value over `b`, for the columns the table has. */
export function valueSql(value: IndexedValue, columns: ReadonlySet<string>): string {
  if (value.needs?.some((name) => !columns.has(name))) return 'NULL';
  return value.sql.replace(COLUMN, (_, name: string) => (columns.has(name) ? `b."${name}"` : 'NULL'));
}
