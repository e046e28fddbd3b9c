// What each import changed in its code book: the entries added, dropped,
// re-coded (same id, another code) and retitled, with their old and new code
// and title, written in the transaction that replaces the table, so the
// record and the table reach the disk together. The entries that carried the
// user's data are marked, and the user's re-coded or retitled ones stay
// "not seen" until the user opens them. Only the last imports of each book
// are kept.
import { codeText, titleText } from './archive';
import { BOOK_VERSIONS_TABLE } from './book-versions';
import { SqlError, type ChangedEntry, type ImportRecord, type ReplaceTableRequest, type SqlRow, type SqlValue } from './connection';
import type { EngineOps } from './engine-ops';
import { keyIndexedUnique } from './table-facts';

export const IMPORTS_TABLE = 'pembaruan_data';
export const CHANGES_TABLE = 'perubahan_entri';

/** Imports kept per code book, the newest. */
export const IMPORTS_KEPT = 5;
/** The user's changed entries an import hands back at once; the record holds all of them. */
const USER_ENTRIES_RETURNED = 50;

const CREATE_SQL =
  `CREATE TABLE IF NOT EXISTS ${IMPORTS_TABLE} (` +
  'id INTEGER PRIMARY KEY, tabel TEXT NOT NULL, ' +
  // the versions (JSON text) before and after; NULL where none was recorded
  'versi TEXT, versi_lama TEXT, tanggal TEXT NOT NULL, baris INTEGER NOT NULL, pertama INTEGER NOT NULL, ' +
  'ditambah INTEGER NOT NULL, dihapus INTEGER NOT NULL, kode_berubah INTEGER NOT NULL, judul_berubah INTEGER NOT NULL);' +
  `CREATE TABLE IF NOT EXISTS ${CHANGES_TABLE} (` +
  'pembaruan INTEGER NOT NULL, tabel TEXT NOT NULL, entri INTEGER, jenis TEXT NOT NULL, ' +
  'kode_lama TEXT, kode_baru TEXT, judul_lama TEXT, judul_baru TEXT, ' +
  // milik: the entry carried the user's data; dilihat: the user has opened it since
  'milik INTEGER NOT NULL, dilihat INTEGER NOT NULL DEFAULT 0);' +
  `CREATE INDEX IF NOT EXISTS ${CHANGES_TABLE}_pembaruan ON ${CHANGES_TABLE} (pembaruan);`;

export const CHANGE_RECORD_EXISTS_SQL = `SELECT 1 AS ada FROM sqlite_schema WHERE type = 'table' AND name = '${CHANGES_TABLE}'`;

/** Every import recorded, newest first. */
export const READ_IMPORTS_SQL = `SELECT * FROM ${IMPORTS_TABLE} ORDER BY id DESC`;

/** The last import of each book. */
export const READ_LAST_IMPORTS_SQL = `SELECT * FROM ${IMPORTS_TABLE} WHERE id IN (SELECT max(id) FROM ${IMPORTS_TABLE} GROUP BY tabel)`;

/** The user's entries of one import (its id bound), in stored order. */
export const READ_USER_ENTRIES_SQL = `SELECT * FROM ${CHANGES_TABLE} WHERE pembaruan = ? AND milik = 1 ORDER BY rowid`;

/** How many other entries one import (its id bound) changed. */
export const COUNT_OTHER_ENTRIES_SQL = `SELECT count(*) AS n FROM ${CHANGES_TABLE} WHERE pembaruan = ? AND milik = 0`;

/** The first of the other entries of one import (its id and the number bound), in stored order. */
export const READ_OTHER_ENTRIES_SQL = `SELECT * FROM ${CHANGES_TABLE} WHERE pembaruan = ? AND milik = 0 ORDER BY rowid LIMIT ?`;

/** The user's entries of a book (bound) re-coded or retitled and not opened since: the newest change of each first. */
export const UNSEEN_CHANGES_SQL =
  `SELECT c.entri, c.kode_lama, c.kode_baru, c.judul_lama, c.judul_baru FROM ${CHANGES_TABLE} AS c ` +
  `WHERE c.tabel = ? AND c.milik = 1 AND c.dilihat = 0 AND c.jenis = 'ubah' ORDER BY c.pembaruan DESC, c.rowid`;

/** The user has opened the entry (book and id bound): its changes are seen. */
export const MARK_SEEN_SQL = `UPDATE ${CHANGES_TABLE} SET dilihat = 1 WHERE tabel = ? AND entri = ? AND dilihat = 0`;

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function quoted(value: unknown): string {
  if (typeof value !== 'string' || !NAME.test(value)) throw new SqlError(`Invalid identifier: ${JSON.stringify(value)}`);
  return `"${value}"`;
}

const text = (value: SqlValue | undefined) => (value === null || value === undefined ? null : String(value));

export function changedEntryOf(row: SqlRow): ChangedEntry {
  const jenis = row.jenis === 'tambah' || row.jenis === 'hapus' ? row.jenis : 'ubah';
  return {
    entri: row.entri ?? null,
    jenis,
    kodeLama: text(row.kode_lama),
    kodeBaru: text(row.kode_baru),
    judulLama: text(row.judul_lama),
    judulBaru: text(row.judul_baru),
    milik: Number(row.milik) === 1,
  };
}

/**
 * Inside the replacing transaction, once the new table is filled and the
 * user's values are back in it, before `previous` (the old table set aside,
 * or null where there was none) is dropped and the new version recorded;
 * `previousColumns`, its columns where the caller knows them.
 * Returns what the import changed, or undefined where the request asked for
 * no record.
 */
export function recordChanges(ops: EngineOps, request: ReplaceTableRequest, previous: string | null, rows: number, previousColumns?: readonly string[]): ImportRecord | undefined {
  const spec = request.changeRecord;
  if (!spec) return undefined;
  const table = quoted(request.table);
  const key = quoted(spec.key);
  ops.exec(CREATE_SQL);

  const columns = previous === null ? [] : previousColumns ?? ops.query('SELECT name FROM pragma_table_info(?)', [previous]).map((r) => String(r.name));
  const comparable = previous !== null && [spec.key, ...spec.code, ...spec.title].every((c) => columns.includes(c));
  const old = comparable ? quoted(previous) : '';
  const ids = comparable && keyIndexedUnique(ops, previous, spec.key) ? `count(${key})` : `count(DISTINCT ${key})`;
  const [oldRows] = comparable ? ops.query(`SELECT count(*) AS n, ${ids} AS ids FROM ${old}`) : [{ n: 0, ids: 0 }];
  const first = Number(oldRows.n) === 0;

  const versions = ops.query("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?", [BOOK_VERSIONS_TABLE]).length > 0
    ? ops.query(`SELECT versi FROM ${BOOK_VERSIONS_TABLE} WHERE tabel = ?`, [request.table])
    : [];
  ops.run(
    `INSERT INTO ${IMPORTS_TABLE} (tabel, versi, versi_lama, tanggal, baris, pertama, ditambah, dihapus, kode_berubah, judul_berubah) ` +
      "VALUES (?, ?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), ?, ?, ?, 0, 0, 0)",
    [request.table, request.version ?? null, versions[0]?.versi ?? null, rows, first ? 1 : 0, first ? rows : 0],
  );
  const id = Number(ops.query('SELECT last_insert_rowid() AS id')[0].id);

  let counts = { ditambah: first ? rows : 0, dihapus: 0, kodeBerubah: 0, judulBerubah: 0, milikBerubah: 0, milikDihapus: 0 };
  if (!first) {
    const head = `INSERT INTO ${CHANGES_TABLE} (pembaruan, tabel, entri, jenis, kode_lama, kode_baru, judul_lama, judul_baru, milik) `;
    const keep = request.keep;
    // the user's data as the old table held it; its condition names the columns plainly, here those of `mine`
    const mine = keep ? `EXISTS (SELECT 1 FROM ${old} AS mine WHERE mine.rowid = old.rowid AND (${keep.where}))` : '0';
    const bind = keep ? keep.bind : [];
    const [codeOld, codeNew] = [codeText(spec.code, 'old'), codeText(spec.code, 'now')];
    const [titleOld, titleNew] = [titleText(spec.title, 'old'), titleText(spec.title, 'now')];
    const gone = `now.${key} IS NULL`;
    // every old entry in one pass: gone from the new table, or there with another code or title
    ops.run(
      `${head}SELECT ?, ?, old.${key}, CASE WHEN ${gone} THEN 'hapus' ELSE 'ubah' END, ${codeOld}, CASE WHEN ${gone} THEN NULL ELSE ${codeNew} END, ` +
        `${titleOld}, CASE WHEN ${gone} THEN NULL ELSE ${titleNew} END, ${mine} ` +
        `FROM ${old} AS old LEFT JOIN ${table} AS now ON now.${key} = old.${key} ` +
        // the stored values first, which compare far faster than the texts made of them; equal values make equal texts
        `WHERE ${gone} OR ((${[...spec.code, ...spec.title].map((c) => `old.${quoted(c)} IS NOT now.${quoted(c)}`).join(' OR ')}) ` +
        `AND ((${codeOld}) IS NOT (${codeNew}) OR (${titleOld}) IS NOT (${titleNew}))) ORDER BY old.rowid`,
      [id, request.table, ...bind],
    );
    const [tally] = ops.query(
      "SELECT coalesce(sum(jenis = 'hapus'), 0) AS dihapus, coalesce(sum(jenis = 'ubah' AND kode_lama IS NOT kode_baru), 0) AS kode, " +
        "coalesce(sum(jenis = 'ubah' AND judul_lama IS NOT judul_baru), 0) AS judul, coalesce(sum(milik = 1 AND jenis = 'ubah'), 0) AS milik_ubah, " +
        `coalesce(sum(milik = 1 AND jenis = 'hapus'), 0) AS milik_hapus FROM ${CHANGES_TABLE} WHERE pembaruan = ?`,
      [id],
    );
    counts = {
      ditambah: 0, dihapus: Number(tally.dihapus), kodeBerubah: Number(tally.kode), judulBerubah: Number(tally.judul),
      milikBerubah: Number(tally.milik_ubah), milikDihapus: Number(tally.milik_hapus),
    };
    // the new table's rows are the old ones it kept and the ones it added: with ids unique on both
    // sides, as many rows as the old ones kept means none added, and no entry need be looked for
    const none = Number(oldRows.ids) === Number(oldRows.n) && rows === Number(oldRows.n) - counts.dihapus;
    if (!none) {
      counts.ditambah = ops.run(
        `${head}SELECT ?, ?, now.${key}, 'tambah', NULL, ${codeNew}, NULL, ${titleNew}, 0 FROM ${table} AS now ` +
          `WHERE NOT EXISTS (SELECT 1 FROM ${old} AS old WHERE old.${key} = now.${key}) ORDER BY now.rowid`,
        [id, request.table],
      );
    }
    ops.run(
      `UPDATE ${IMPORTS_TABLE} SET ditambah = ?, dihapus = ?, kode_berubah = ?, judul_berubah = ? WHERE id = ?`,
      [counts.ditambah, counts.dihapus, counts.kodeBerubah, counts.judulBerubah, id],
    );
  }

  // the oldest imports of the book go, with their entries
  const older = `SELECT id FROM ${IMPORTS_TABLE} WHERE tabel = ? ORDER BY id DESC LIMIT -1 OFFSET ${IMPORTS_KEPT}`;
  ops.run(`DELETE FROM ${CHANGES_TABLE} WHERE pembaruan IN (${older})`, [request.table]);
  ops.run(`DELETE FROM ${IMPORTS_TABLE} WHERE id IN (${older})`, [request.table]);

  const user = counts.milikBerubah + counts.milikDihapus === 0 ? [] : ops.query(`${READ_USER_ENTRIES_SQL} LIMIT ${USER_ENTRIES_RETURNED}`, [id]);
  return {
    id,
    pertama: first,
    ditambah: counts.ditambah,
    dihapus: counts.dihapus,
    kodeBerubah: counts.kodeBerubah,
    judulBerubah: counts.judulBerubah,
    milik: user.map(changedEntryOf),
    milikBerubah: counts.milikBerubah,
    milikDihapus: counts.milikDihapus,
  };
}
