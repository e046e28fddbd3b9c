// Checks the code-book CSVs in data/source (or the folder given as the first
// argument) beyond what the data builder checks: the links between levels
// that the browse screens follow, and the region counts. Prints the rows per
// level of each file.
//
//   npx tsx data/sample/check-source.ts [folder]

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CODE_BOOKS, type CodeBook } from '../../src/providers/codebooks';
import { parseCsv } from '../csv';
import { formatProblem, readTable, sourceColumns } from '../sources';

/**
 * Every column value is kept as text, so codes such as "01" keep their leading zero. The line
 * number is stored as text too, to fit the record type. A column the table does not have reads as
 * undefined, although the type says string.
 */
export type Row = Record<string, string> & { line: string };

/**
 * The header must match the expected columns in name and order, because the fields are then
 * assigned by position. It throws at the first fault and returns no partial table.
 */
export function parseTable(text: string, columns: readonly string[]): Row[] {
  const [header, ...body] = parseCsv(text);
  if (header.fields.join(',') !== columns.join(',')) throw new Error(`header is ${header.fields.join(',')}, expected ${columns.join(',')}`);
  return body.map(({ line, fields }) => {
    // A short row would leave later columns undefined, and the checks call string methods on them.
    if (fields.length !== columns.length) throw new Error(`line ${line}: ${fields.length} fields`);
    const row = { line: String(line) } as Row;
    columns.forEach((c, k) => (row[c] = fields[k]));
    return row;
  });
}

/**
 * A check goes through the whole table and reports by calling fail, so one run can list many
 * problems. It passes undefined as the row when the problem belongs to the table as a whole.
 */
type Check = (rows: Row[], fail: (row: Row | undefined, msg: string) => void) => void;

/**
 * Only the first row of a key is stored, so a third occurrence also points back to the first line,
 * not to the second.
 */
const unique = (rows: Row[], key: (r: Row) => string, what: string, fail: (row: Row, msg: string) => void) => {
  const seen = new Map<string, Row>();
  for (const r of rows) {
    const k = key(r);
    const first = seen.get(k);
    if (first) fail(r, `${what} "${k}" again (first at line ${first.line})`);
    else seen.set(k, r);
  }
};

/**
 * The comparison is on text, so a digit written "02" would not count as level 2.
 */
const byDigit = (rows: Row[], d: number) => rows.filter((r) => r.digit === String(d));

/**
 * Builds the check for both classifications, which differ only in their list of sections. Rows are
 * read in file order, and each is compared with the nearest row of the level above it.
 */
const classification = (sections: string[]): Check => (rows, fail) => {
  const present = byDigit(rows, 0).map((r) => r.kode);
  if (present.join(',') !== sections.join(',')) fail(undefined, `sections are ${present.join(',')}, expected ${sections.join(',')}`);
  // The current path from section to deepest level, indexed by position in 0, 2, 3, 4, 5.
  const open: Row[] = [];
  for (const r of rows) {
    const d = Number(r.digit);
    // Sections count up from 1000000, so "A" gives 1000001. Other kode values are padded to five
    // digits and get the level as last digit: "01" at level 2 gives 01000 and then 10002, "0111"
    // at level 4 gives 01110 and then 11104. The level digit keeps a kode and its zero-padded
    // child apart.
    const expectedId = d === 0 ? 1000000 + (/[A-Z]/.test(r.kode) ? r.kode.charCodeAt(0) - 64 : Number(r.kode)) : Number(r.kode.padEnd(5, '0')) * 10 + d;
    if (Number(r._id) !== expectedId) fail(r, `_id ${r._id}, the numbering gives ${expectedId}`);
    if (d > 0 && r.kode.length !== d) fail(r, `level ${d} with a ${r.kode.length}-digit kode`);
    const k = [0, 2, 3, 4, 5].indexOf(d);
    // Cuts off the rows at this level and deeper, so a new branch is never compared with a parent
    // from the previous one. When a level is skipped this leaves a hole, parent is undefined and
    // the prefix test below is passed over.
    open.length = k;
    open[k] = r;
    const parent = open[k - 1];
    // A two-digit kode does not contain its section letter, so under a letter the required prefix
    // is empty. Under a digit section the prefix counts: "21" under "1" is reported.
    if (k > 0 && parent && !r.kode.startsWith(d === 2 && /[A-Z]/.test(parent.kode) ? '' : parent.kode)) fail(r, `kode ${r.kode} is not under ${parent.kode}`);
    if (r.judul.trim() === '' || r.deskripsi.trim() === '') fail(r, 'empty judul or deskripsi');
  }
};

const CHECKS: Record<CodeBook, Check> = {
  kbli: classification('ABCDEFGHIJKLMNOPQRSTU'.split('')),
  kbji: classification('0123456789'.split('')),

  pendidikan(rows, fail) {
    const levels = new Set(byDigit(rows, 0).map((r) => r.level));
    // Groups are keyed by level and rumpun together, since the same rumpun may occur in several
    // education levels.
    const groups = new Set(byDigit(rows, 1).map((r) => `${r.level}|${r.rumpun}`));
    const majors = new Map(byDigit(rows, 2).map((r) => [r.kode, r]));
    const others = byDigit(rows, 6);
    unique(byDigit(rows, 0), (r) => r.level, 'education level', fail);
    unique(byDigit(rows, 1), (r) => `${r.level}|${r.rumpun}`, 'group', fail);
    // level-7 rows are found by rumpun and jurusan alone, across education levels
    unique(others, (r) => `${r.rumpun}|${r.jurusan}`, 'other major (rumpun|jurusan)', fail);
    // Level 3 is left out because a competence repeats the kode of its major, which the level-3
    // test below relies on.
    unique(rows.filter((r) => ['2', '4', '5', '7'].includes(r.digit)), (r) => r.kode, 'kode', fail);
    for (const r of rows) {
      const d = Number(r.digit);
      if (!levels.has(r.level)) fail(r, `level "${r.level}" has no level-0 row`);
      // Picks the column that holds the name of a row at its level, for example jurusan for 2, 5
      // and 6. An empty name and an unlisted level are both reported here.
      const name = ({ 0: r.level, 1: r.rumpun, 4: r.rumpun, 2: r.jurusan, 5: r.jurusan, 6: r.jurusan, 3: r.kompetensi, 7: r.kompetensi } as Record<number, string>)[d];
      if (!name) fail(r, `level-${d} row without its name`);
      // Compares two booleans, so it catches a missing kode at levels 2, 3, 4, 5 and 7 as well as
      // a stray one at levels 0, 1 and 6.
      if ([2, 3, 4, 5, 7].includes(d) !== (r.kode !== '')) fail(r, `level-${d} row ${r.kode ? 'with' : 'without'} a kode`);
      // Levels 4 and 5 are exempt, so their rumpun may be empty or lack a level-1 row.
      if ([2, 3, 6, 7].includes(d) && !groups.has(`${r.level}|${r.rumpun}`)) fail(r, `group "${r.rumpun}" of "${r.level}" has no level-1 row`);
      if (d === 3) {
        // The kode finds the major, and then level, rumpun and jurusan must all agree with it. A
        // matching kode alone is not enough.
        const m = majors.get(r.kode);
        if (!m || m.level !== r.level || m.rumpun !== r.rumpun || m.jurusan !== r.jurusan) fail(r, `competence of kode ${r.kode} does not match a level-2 major`);
      }
      if (d === 7) {
        // Owners are sought without regard to education level, and the level is compared
        // afterwards. A second owner in another level is therefore an error, even if one of the
        // two fits.
        const owners = others.filter((o) => o.rumpun === r.rumpun && o.jurusan === r.jurusan);
        if (owners.length !== 1 || owners[0].level !== r.level) fail(r, `level-7 row not under exactly one level-6 major of its level`);
      }
      if (d === 2 && r.kompetensi === '' && !rows.some((c) => c.digit === '3' && c.kode === r.kode)) fail(r, 'major with neither competences nor its own kompetensi');
    }
    // Each of the eight levels must occur at least once, which is why even a small test table
    // needs a row of every kind.
    for (const d of [0, 1, 2, 3, 4, 5, 6, 7]) if (byDigit(rows, d).length === 0) fail(undefined, `no level-${d} rows`);
    if (!rows.some((r) => [r.level, r.rumpun, r.jurusan].some((t) => t.includes("'")))) fail(undefined, 'no name with an apostrophe in level, rumpun or jurusan');
  },

  pelatihan(rows, fail) {
    const fields = byDigit(rows, 1);
    unique(fields, (r) => r.kejuruan, 'kejuruan', fail);
    unique(byDigit(rows, 2), (r) => r.kode, 'kode', fail);
    for (const r of byDigit(rows, 2)) {
      // Names are compared exactly, so "Las " with a trailing space does not find the field "Las".
      if (!fields.some((f) => f.kejuruan === r.kejuruan)) fail(r, `kejuruan "${r.kejuruan}" has no level-1 row`);
      if (!r.keterangan || !r.kode) fail(r, 'training entry without keterangan or kode');
    }
    for (const f of fields) if (!rows.some((r) => r.digit === '2' && r.kejuruan === f.kejuruan)) fail(f, 'field without entries');
  },

  negara(rows, fail) {
    unique(rows, (r) => r.kode, 'kode', fail);
    for (const r of rows) if (!/^[A-Z]{2}$/.test(r.kode) || !r.Negara) fail(r, 'kode not alpha-2, or no name');
    // In an empty table rows[0] is undefined, so the problem is reported without a line number.
    if (rows[0]?.kode !== 'ID') fail(rows[0], 'Indonesia is not first');
  },

  kabupaten(rows, fail) {
    const provinces = rows.filter((r) => r.idkab === '');
    if (provinces.length !== 38) fail(undefined, `${provinces.length} provinces, expected 38`);
    if (rows.length - provinces.length !== 514) fail(undefined, `${rows.length - provinces.length} regencies and cities, expected 514`);
    let province: Row | undefined;
    let previous = 0;
    for (const r of rows) {
      const id = Number(r.id);
      // The order is strict, so a repeated id is reported as well as a falling one.
      if (id <= previous) fail(r, 'not in code order');
      previous = id;
      if (r.idkab === '') {
        province = r;
        if (id !== Number(r.idprov) * 100) fail(r, 'province id is not idprov × 100');
      } else {
        // Province 11 with idkab "01" gives 1101. The pattern is needed because "1" would give the
        // same number but lacks its leading zero.
        if (id !== Number(r.idprov) * 100 + Number(r.idkab) || !/^[0-9]{2}$/.test(r.idkab)) fail(r, 'id is not idprov × 100 + idkab');
        // A regency ahead of the first province is reported too, since province is still undefined
        // then.
        if (r.idprov !== province?.idprov) fail(r, 'regency not after its province row');
      }
    }
  },

  pekerjaan(rows, fail) {
    unique(rows, (r) => r.kode, 'kode', fail);
    for (const r of rows) if (!r.kode || !r.nama) fail(r, 'empty kode or nama');
  },

  suku(rows, fail) {
    const groups = byDigit(rows, 2);
    unique(groups, (r) => r.kodeutama, 'kodeutama', fail);
    unique(rows, (r) => r.kode, 'kode', fail);
    for (const g of groups) {
      if (g.kode !== g.kodeutama) fail(g, 'group kode differs from its kodeutama');
      if (!rows.some((r) => r.digit === '5' && r.kodeutama === g.kodeutama)) fail(g, 'group without entries');
    }
    for (const r of byDigit(rows, 5)) {
      if (!groups.some((g) => g.kodeutama === r.kodeutama)) fail(r, `kodeutama ${r.kodeutama} has no group`);
      // Under kodeutama "01" the kode "0101" passes, while "0201" has the wrong prefix and "01" is
      // the group's own kode.
      if (!/^[0-9]+$/.test(r.kode) || !r.kode.startsWith(r.kodeutama) || r.kode === r.kodeutama) fail(r, 'kode is not kodeutama followed by digits');
    }
  },
};

/** Problems of one table's CSV text, the builder's own checks included. */
export function checkTable(table: CodeBook, text: string): string[] {
  // Gathers the builder's problems first and the level checks after them, so one call returns
  // both.
  const problems: string[] = [];
  const built = readTable(table, `${table}.csv`, new TextEncoder().encode(text));
  problems.push(...built.problems.map(formatProblem));
  let rows: Row[];
  try {
    rows = parseTable(text, sourceColumns(table));
  } catch (e) {
    // Without a readable table the level checks cannot run, so the parse error is added to what
    // the builder found and returned.
    return [...problems, `${table}.csv: ${(e as Error).message}`];
  }
  CHECKS[table](rows, (row, msg) => problems.push(row ? `${table}.csv line ${row.line}: ${msg}` : `${table}.csv: ${msg}`));
  return problems;
}

function summary(table: CodeBook, text: string): string {
  const rows = parseTable(text, sourceColumns(table));
  // An empty table falls back to an empty object, which has no digit, and so gets a plain row
  // count instead of an error.
  if (!('digit' in (rows[0] ?? {}))) {
    if (table === 'kabupaten') {
      const p = rows.filter((r) => r.idkab === '').length;
      return `${rows.length} rows (${p} provinces, ${rows.length - p} regencies/cities)`;
    }
    return `${rows.length} rows`;
  }
  const counts = new Map<string, number>();
  for (const r of rows) counts.set(r.digit, (counts.get(r.digit) ?? 0) + 1);
  // Sorted by number, because the map holds levels in the order they first occur in the file.
  const levels = [...counts].sort(([a], [b]) => Number(a) - Number(b)).map(([d, n]) => `level ${d}: ${n}`);
  return `${rows.length} rows (${levels.join(', ')})`;
}

function main(): void {
  const dir = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'source'));
  // A failing table does not stop the loop. All tables are reported before the exit code is set.
  let failed = false;
  for (const table of CODE_BOOKS) {
    const text = readFileSync(path.join(dir, `${table}.csv`), 'utf8');
    const problems = checkTable(table, text);
    if (problems.length > 0) {
      failed = true;
      for (const p of problems) console.error(p);
    } else console.log(`${table}.csv: ${summary(table, text)}`);
  }
  process.exit(failed ? 1 : 0);
}

// Runs only when started as a script, so that importing checkTable does not read files or end the
// process.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
