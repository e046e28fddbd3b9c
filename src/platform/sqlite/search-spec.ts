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
  /** the value matched by code (only a query that is a code), the title, the text around it */
  code: IndexedValue;
  title: IndexedValue;
  text: IndexedValue;
  /** the titles of the entries above it, a weaker field; its SQL may name the tables of `joins` */
  parents?: IndexedValue;
  /**
   * Tables joined to the row `b` while the part is built, for `parents`:
   * LEFT JOINs whose conditions pick at most a few rows each. A row that
   * several rows join counts once.
   */
  joins?: string;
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
  /** how much a word found in the title, the text and the parents' titles weighs */
  weights: { title: number; text: number; parents: number };
  /**
   * Words a respondent uses for what the books spell otherwise (everyday and
   * regional words, loanwords, abbreviations, places), each with what it
   * stands for: one or more texts of one or more words. Folded, one word each.
   */
  expansions: Readonly<Record<string, readonly string[]>>;
  /** words that join others and find nothing on their own */
  stopWords: readonly string[];
}

const COLUMN = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

/** The SQL of a value over `b`, for the columns the table has. */
export function valueSql(value: IndexedValue, columns: ReadonlySet<string>): string {
  if (value.needs?.some((name) => !columns.has(name))) return 'NULL';
  return value.sql.replace(COLUMN, (_, name: string) => (columns.has(name) ? `b."${name}"` : 'NULL'));
}
