// The request that replaces a code book's table by a downloaded dump: what
// the engine keeps of the user's rows, re-codes in the other book's lists,
// archives and records, all named from codebooks.ts and handed down.
import { CODE_BOOK_INFO, comparedColumns, isCodeBook, userDataColumns, type CodeBook } from './codebooks';
import { anyOf, compileFilter, equals, notEquals, type RowFilter } from './row-filter';
import type { ArchiveSpec, ChangeSpec, ReplaceTableRequest, SqlScript } from '../platform/sqlite/connection';
import { DatabaseError } from './database-access';

/** Rows carrying user data: bookmarked, or with a note or a match list that is neither NULL nor ''. */
export function keptRowsFilter(table: CodeBook): RowFilter {
  const { matchColumn } = CODE_BOOK_INFO[table];
  // NULL <> '' is not true, so this leaves out NULL as well
  const kept = [equals('bookmark', '1'), notEquals('catatan', '')];
  return anyOf(...kept, ...(matchColumn ? [notEquals(matchColumn, '')] : []));
}

/** What the archive keeps of an entry of the table: its code, its title and the user's values. */
export function archiveSpec(table: CodeBook): ArchiveSpec {
  const { key, codeColumns, titleColumns, matchColumn } = CODE_BOOK_INFO[table];
  return { key, code: [...codeColumns], title: [...titleColumns], note: 'catatan', bookmark: 'bookmark', ...(matchColumn ? { matches: matchColumn } : {}) };
}

/** What the record of an import compares of an entry of the table: its id, code and title. */
export function changeSpec(table: CodeBook): ChangeSpec {
  const { key, codeColumns, titleColumns } = CODE_BOOK_INFO[table];
  return { key, code: [...codeColumns], title: [...titleColumns] };
}

/** The user's text columns, and for KBLI and KBJI the other table's lists that name the entries by code. */
function keptTexts(table: CodeBook): Pick<ReplaceTableRequest, 'textColumns' | 'recode'> {
  const { matchColumn } = CODE_BOOK_INFO[table];
  if (!matchColumn) return { textColumns: ['catatan'] };
  const otherTable = matchColumn;
  const otherColumn = CODE_BOOK_INFO[otherTable].matchColumn!;
  return { textColumns: ['catatan', matchColumn], recode: { codeColumn: 'kode', otherTable, otherColumn } };
}

/** The engine's request that replaces the table by the dump, keeping, archiving and recording as an import does. */
export function replaceRequest(table: CodeBook, script: SqlScript, options: { version?: unknown } = {}): ReplaceTableRequest {
  if (!isCodeBook(table)) throw new DatabaseError(`Unknown table ${JSON.stringify(table)}`);
  const info = CODE_BOOK_INFO[table];
  const where = compileFilter(table, keptRowsFilter(table));
  return {
    table,
    script,
    keep: { where: where.sql, bind: where.bind, key: info.key, columns: userDataColumns(table) },
    requiredColumns: [...info.columns],
    typedColumns: comparedColumns(table),
    key: info.key,
    // recorded in the same transaction; without one, the old table's record is forgotten
    version: 'version' in options ? JSON.stringify(options.version ?? null) : null,
    ...keptTexts(table),
    // a kept row whose id the new table lacks goes to the archive, with the version that dropped it
    archive: archiveSpec(table),
    // what the import added, dropped, re-coded and retitled, the user's entries marked
    changeRecord: changeSpec(table),
  };
}
