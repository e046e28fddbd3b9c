// The archive of the user's data whose entry left its code book: an import
// that drops an entry with a bookmark, a note or match pieces moves them
// here in the transaction that replaces the table, and a note removed by
// "Hapus Bookmark" comes here too. Nothing but the user's own actions
// changes it afterwards: a dump may write its own table only.
import { SqlError, type ArchiveSpec, type ReplaceTableRequest } from './connection';
import type { EngineOps } from './engine-ops';

export const ARCHIVE_TABLE = 'catatan_tersimpan';

/** Why an entry's data is in the archive: an import dropped the entry, or the user removed its bookmark. */
export type ArchiveCause = 'rilis' | 'hapus-bookmark';

export const CREATE_ARCHIVE_SQL =
  `CREATE TABLE IF NOT EXISTS ${ARCHIVE_TABLE} (` +
  'id INTEGER PRIMARY KEY, ' +
  // the code book and the entry's id there
  'tabel TEXT NOT NULL, entri INTEGER, ' +
  // the code and title it had, and the user's values
  'kode TEXT NOT NULL, judul TEXT NOT NULL, catatan TEXT NOT NULL, bookmark INTEGER NOT NULL, cocok TEXT NOT NULL, ' +
  // the version (JSON text) whose import dropped it; NULL for a removal by the user
  'versi TEXT, sebab TEXT NOT NULL, tanggal TEXT NOT NULL)';

/** Every archived entry, in the order archived. */
export const READ_ARCHIVE_SQL = `SELECT * FROM ${ARCHIVE_TABLE} ORDER BY id`;

/**
 * One archived entry put back (from a backup file), unless one with the same
 * book, entry, texts, cause and date is there already: a second restore of
 * the same file adds nothing. Its ten placeholders, in order: the book, the
 * entry's id, its code, title, note, bookmark (0 or 1), match pieces, the
 * version (JSON text or NULL), the cause and the date.
 */
export const INSERT_ARCHIVED_SQL =
  `INSERT INTO ${ARCHIVE_TABLE} (tabel, entri, kode, judul, catatan, bookmark, cocok, versi, sebab, tanggal) ` +
  'SELECT ?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10 WHERE NOT EXISTS (' +
  `SELECT 1 FROM ${ARCHIVE_TABLE} WHERE tabel = ?1 AND entri IS ?2 AND kode = ?3 AND judul = ?4 AND catatan = ?5 ` +
  'AND bookmark = ?6 AND cocok = ?7 AND sebab = ?9 AND tanggal = ?10)';

export const ARCHIVE_EXISTS_SQL = `SELECT 1 AS ada FROM sqlite_schema WHERE type = 'table' AND name = '${ARCHIVE_TABLE}'`;

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function name(value: unknown): string {
  if (typeof value !== 'string' || !NAME.test(value)) throw new SqlError(`Invalid identifier: ${JSON.stringify(value)}`);
  return `"${value}"`;
}

/** The code an entry of `alias` is known by: the texts of its code columns, one after the other. */
export function codeText(columns: readonly string[], alias: string): string {
  if (columns.length === 0) throw new SqlError('No code columns given');
  return columns.map((c) => `coalesce(CAST(${alias}.${name(c)} AS TEXT), '')`).join(' || ');
}

/** The title of an entry of `alias`: the first of its title columns that is not empty. */
export function titleText(columns: readonly string[], alias: string): string {
  if (columns.length === 0) throw new SqlError('No title columns given');
  return `coalesce(${columns.map((c) => `nullif(CAST(${alias}.${name(c)} AS TEXT), '')`).join(', ')}, '')`;
}

/**
 * The statement that copies rows of `from` (known there as `row`) into the
 * archive, in stored order. Its placeholders, before those of `where`: the
 * code book, the version (JSON text or NULL) and the cause.
 */
export function archiveRowsSql(spec: ArchiveSpec, from: string, where: string): string {
  const column = (c: string) => `row.${name(c)}`;
  const textOf = (c: string) => `CAST(${column(c)} AS TEXT)`;
  if (spec.code.length === 0 || spec.title.length === 0) throw new SqlError('The archive needs the code and title columns');
  const code = codeText(spec.code, 'row');
  const title = titleText(spec.title, 'row');
  const matches = spec.matches ? `coalesce(${textOf(spec.matches)}, '')` : "''";
  return (
    `INSERT INTO ${ARCHIVE_TABLE} (tabel, entri, kode, judul, catatan, bookmark, cocok, versi, sebab, tanggal) ` +
    `SELECT ?, ${column(spec.key)}, ${code}, ${title}, coalesce(${textOf(spec.note)}, ''), ` +
    `CASE WHEN ${column(spec.bookmark)} = 1 THEN 1 ELSE 0 END, ${matches}, ?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now') ` +
    `FROM ${from} AS row WHERE ${where} ORDER BY row.rowid`
  );
}

/**
 * A database that holds tables and no archive yet (one from before it, or
 * one a script just filled) gets one, so that a removal by the user finds it
 * before the next import. A fresh file stays empty (its first table decides
 * how it gives back free pages).
 */
export function keepArchive(ops: EngineOps): void {
  const tables = ops.query("SELECT name FROM sqlite_schema WHERE type = 'table'").map((r) => String(r.name));
  if (tables.length > 0 && !tables.includes(ARCHIVE_TABLE)) ops.exec(CREATE_ARCHIVE_SQL);
}

/**
 * Inside the replacing transaction, once the kept values are restored:
 * every kept row of `previous` (the old table set aside) whose id the new
 * table lacks goes to the archive. The archive is made by every import, so
 * that it is there for the user's own removals. Returns the rows archived.
 */
export function archiveDropped(ops: EngineOps, request: ReplaceTableRequest, previous: string | null): number {
  const spec = request.archive;
  if (!spec) return 0;
  ops.exec(CREATE_ARCHIVE_SQL);
  if (previous === null || !request.keep) return 0;
  const key = name(spec.key);
  const gone = `(${request.keep.where}) AND NOT EXISTS (SELECT 1 FROM ${name(request.table)} AS now WHERE now.${key} = row.${key})`;
  return ops.run(archiveRowsSql(spec, name(previous), gone), [request.table, request.version ?? null, 'rilis' satisfies ArchiveCause, ...request.keep.bind]);
}
