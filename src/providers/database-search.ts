// The provider's reads that a search may serve: the rows a filter selects,
// whose keyword part the engine's search index may answer, and the one
// search over every code book.
import type { CodeBook, Entry } from './codebooks';
import { compileFilter, type RowFilter } from './row-filter';
import { keywordOfFilter } from './kbli-search';
import type { SearchAllResult as AnyBookResult, SearchHit as AnyBookHit } from '../platform/sqlite/connection';
import { DatabaseError, heldTable, type DatabaseAccess } from './database-access';

/** What the search over all books found, its hits named by their book. */
export type SearchAllResult = AnyBookResult<CodeBook>;
export type SearchHit = AnyBookHit<CodeBook>;

/** The rows that satisfy the filter, in stored order; empty when none. */
export async function rowsWhere(access: DatabaseAccess, table: CodeBook, filter: RowFilter): Promise<Entry[]> {
  const from = heldTable(access, table);
  const where = compileFilter(table, filter);
  const sql = `SELECT * FROM ${from} WHERE ${where.sql}`;
  // the keyword search over a code book: the engine may let its search index pick the candidates
  const keyword = keywordOfFilter(filter);
  const rows = keyword !== undefined && access.connection.queryKeyword
    ? await access.connection.queryKeyword({ table, where: where.sql, bind: where.bind, keyword })
    : await access.connection.query(sql, where.bind);
  access.log(sql, where.bind);
  if (rows.length) access.log('Jumlah baris: ' + rows.length);
  return rows;
}

/**
 * One search over every code book (the search index of the engine):
 * ranked hits, the count per book and in all. Fails when the connection
 * cannot search.
 */
export async function searchAll(access: DatabaseAccess, keyword: string, limit?: number): Promise<SearchAllResult> {
  access.requireConnection();
  if (!access.connection.searchAll) throw new DatabaseError('This database cannot search all code books');
  // the index holds the books of the code-book table only
  return (await access.connection.searchAll(String(keyword), limit)) as SearchAllResult;
}
