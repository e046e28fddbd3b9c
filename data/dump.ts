// The SQL dump of one code book: CREATE TABLE, the rows in file order, then
// the indexes. Nothing else: the app runs a dump inside its own transaction
// and refuses any other kind of statement.

import { CODE_BOOK_INFO, type CodeBook } from '../src/providers/codebooks';

export type SqlValue = string | number | null;

const INTEGER_COLUMNS = new Set(['_id', 'id', 'digit', 'bookmark']);

/**
 * Declared types. INTEGER for ids, `digit` and `bookmark` makes `digit = '2'`
 * and `digit = 2` find the same rows; TEXT for codes and names makes
 * `kode = 1` compare as '1'.
 *
 * The id is UNIQUE rather than INTEGER PRIMARY KEY: that would make it the
 * rowid, and unsorted selections would list rows by id instead of in file
 * order, so a new entry could not be placed between two old ones without
 * renumbering ids (and losing the users' bookmarks on them).
 */
export function columnType(table: CodeBook, column: string): string {
  if (column === CODE_BOOK_INFO[table].key) return 'INTEGER NOT NULL UNIQUE';
  if (INTEGER_COLUMNS.has(column)) return 'INTEGER';
  return 'TEXT';
}

/**
 * Indexes for the app's selections, which never sort: rows must come in
 * rowid (file) order. An index hands back rows sorted by its columns beyond
 * those a selection fixes, so each index here is either fully fixed by a
 * selection or starts with a column the selection does not use.
 */
export const INDEXES: Readonly<Record<CodeBook, readonly (readonly string[])[]>> = {
  kbli: [['digit'], ['bookmark']],
  kbji: [['digit'], ['bookmark']],
  // no index on digit alone: the search asks for several levels at once, which it would list grouped by level
  pendidikan: [['level', 'digit'], ['kode', 'digit'], ['jurusan', 'rumpun', 'digit'], ['bookmark']],
  pelatihan: [['digit'], ['kejuruan', 'digit'], ['bookmark']],
  negara: [['bookmark']],
  kabupaten: [['idprov'], ['bookmark']],
  pekerjaan: [['bookmark']],
  suku: [['digit'], ['kodeutama', 'digit'], ['bookmark']],
};

/** Rows per INSERT statement, and a soft cap on its length. */
const ROWS_PER_INSERT = 250;
const CHARS_PER_INSERT = 256 * 1024;

export function sqlLiteral(value: SqlValue): string {
  if (value === null) return 'NULL';
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new Error(`not a whole number: ${value}`);
    return String(value);
  }
  if (value.includes('\0')) throw new Error('text holds a NUL character');
  return `'${value.replaceAll("'", "''")}'`;
}

/** The whole dump; `rows` hold one value per column of the table, in its column order. */
export function renderDump(table: CodeBook, rows: readonly (readonly SqlValue[])[]): string {
  const { columns } = CODE_BOOK_INFO[table];
  const out: string[] = [];
  out.push(`CREATE TABLE ${table} (\n${columns.map((c) => `  ${c} ${columnType(table, c)}`).join(',\n')}\n);\n`);

  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES\n`;
  let batch: string[] = [];
  let batchChars = 0;
  const flush = () => {
    if (batch.length === 0) return;
    out.push(head + batch.join(',\n') + ';\n');
    batch = [];
    batchChars = 0;
  };
  for (const row of rows) {
    if (row.length !== columns.length) throw new Error(`${table}: a row has ${row.length} values for ${columns.length} columns`);
    const tuple = `(${row.map(sqlLiteral).join(',')})`;
    if (batch.length >= ROWS_PER_INSERT || (batch.length > 0 && batchChars + tuple.length > CHARS_PER_INSERT)) flush();
    batch.push(tuple);
    batchChars += tuple.length;
  }
  flush();

  // indexes after the rows: one sort per index instead of index updates per row
  for (const cols of INDEXES[table]) {
    out.push(`CREATE INDEX ${table}_${cols.join('_')} ON ${table} (${cols.join(', ')});\n`);
  }
  return out.join('');
}
