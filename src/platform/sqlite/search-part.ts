// A book's part of the search index: one FTS5 table in the same database,
// keyed by the book row's rowid, with four columns (the code, the title, the
// description, the titles of the entries above it) and its vocabulary table
// beside it. Kept apart from the index's other state so that a part's
// shape and how it is filled read in one place.
import type { SqlRow, SqlValue } from './connection';
import { valueSql, type IndexedBook } from './search-spec';

/** A book of the index: its table's name. */
export type Book = string;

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

/** The FTS5 table of a book's part, and its vocabulary. */
export const partOf = (book: Book) => `"cari_${book}"`;
export const vocabularyOf = (book: Book) => `"cari_${book}_kata"`;

export const tableExists = (ctx: IndexContext, name: string, type = 'table') =>
  ctx.query('SELECT 1 FROM sqlite_schema WHERE type = ? AND name = ? COLLATE NOCASE', [type, name]).length > 0;

/** A book's indexed values as SQL over its row `b`, and the tables its parents' titles join. */
export interface Source {
  code: string;
  title: string;
  text: string;
  parents: string;
  joins: string;
}

/** The SQL of a book's indexed values over its table `b`, for the columns it has; undefined without a table or outside the index. */
export function sourceOf(ctx: IndexContext, book: Book, description: IndexedBook | undefined): Source | undefined {
  const columns = new Set(ctx.query('SELECT name FROM pragma_table_info(?)', [book]).map((r) => String(r.name)));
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
export const definitionOf = (book: Book) =>
  `CREATE VIRTUAL TABLE ${partOf(book)} USING fts5(${INDEX_COLUMNS.join(', ')}, panjang UNINDEXED, ` +
  `content='', contentless_unindexed=1, tokenize='unicode61 remove_diacritics 2')`;
export const storedDefinition = (ctx: IndexContext, book: Book) =>
  ctx.query("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ? COLLATE NOCASE", [`cari_${book}`])[0]?.sql;

/** Drops a book's part and its vocabulary. */
export function dropPart(ctx: IndexContext, book: Book): void {
  ctx.exec(`DROP TABLE IF EXISTS ${vocabularyOf(book)}`);
  ctx.exec(`DROP TABLE IF EXISTS ${partOf(book)}`);
}

/**
 * Fills a book's part from its table, inside the caller's transaction; a
 * book without a table loses its part. Whether the part now holds the table.
 */
export function buildPart(ctx: IndexContext, book: Book, description: IndexedBook | undefined): boolean {
  const part = partOf(book);
  const source = sourceOf(ctx, book, description);
  if (!source) {
    dropPart(ctx, book);
    return false;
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
  if (storedDefinition(ctx, book) === definition) {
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
  ctx.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS ${vocabularyOf(book)} USING fts5vocab(${part}, row)`);
  return true;
}
