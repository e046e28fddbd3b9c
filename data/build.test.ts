/*
 * Builds data folders from small CSV fixtures in temp folders and checks what comes out, both as
 * files and as tables loaded into an in-memory SQLite database. The first group shares one build
 * and one database, made before its tests, so a test that writes to the database has to put the
 * rows back. The later groups build afresh with parts of the fixture replaced, to test versions,
 * error reports, staleness and match lists. Temp paths are gathered in one list and removed after
 * the last test.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_BOOK_INFO, CODE_BOOKS, type CodeBook } from '../src/providers/codebooks';
import { buildDataFolder, dataFolderIsStale, PACKAGE_JSON } from './build';
import { FIXTURE_SOURCES, writeSources, type SourceName } from './fixture';
import { SourceError } from './sources';
import { renderDump } from './dump';

/**
 * Hashes the raw bytes of a file, so a change of line ending or encoding counts as a change.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Paths to remove at the end. Files may be listed as well as folders, because rm takes both.
 */
const temps: string[] = [];
/**
 * Registers the folder as soon as it exists, so it is removed even when the test that asked for it
 * fails.
 */
async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
}
/** The fixture in a temp folder that is removed after the tests. */
async function sources(overrides: Parameters<typeof writeSources>[0] = {}): Promise<string> {
  // A string or byte array in overrides replaces a file of the fixture, and null leaves the file
  // out, as the "missing" cases further down rely on.
  return writeSources(overrides, await tempDir('tamvira-src-'));
}
afterAll(async () => {
  for (const dir of temps) await rm(dir, { recursive: true, force: true });
});

/**
 * The document is an array whose first element holds the fields, so the array is checked before
 * the element is returned.
 */
async function readInfo(outDir: string): Promise<Record<string, unknown>> {
  const doc = JSON.parse(await readFile(path.join(outDir, 'info.json'), 'utf8'));
  expect(Array.isArray(doc)).toBe(true);
  return doc[0];
}

/** Statements of a dump, split at semicolons outside string literals. */
function statements(sql: string): string[] {
  const out: string[] = [];
  let start = 0;
  let inString = false;
  for (let i = 0; i < sql.length; i++) {
    // A doubled apostrophe inside a literal flips the flag twice and leaves it as it was. In
    // 'D''IV; x' the semicolon is thus still seen as text and does not split the statement.
    if (sql[i] === "'") inString = !inString;
    else if (sql[i] === ';' && !inString) {
      out.push(sql.slice(start, i).trim());
      start = i + 1;
    }
  }
  // Nothing but white space may follow the last semicolon, or a cut-off statement would go
  // unnoticed.
  expect(sql.slice(start).trim()).toBe('');
  return out;
}

// The tests here read one shared build. Row order and empty user columns are checked on the same
// database that the bookmark test updates, which is why that test resets its rows.
describe('a good build', () => {
  let sourceDir: string;
  let outDir: string;
  let db: Database.Database;
  // all columns, as the app selects: a narrower select may be served in index order
  const ids = (table: CodeBook, where: string, ...params: unknown[]) =>
    db.prepare(`SELECT * FROM ${table} WHERE ${where}`).all(...params).map((r) => (r as Record<string, number>)[CODE_BOOK_INFO[table].key]);

  beforeAll(async () => {
    sourceDir = await sources();
    // The output is a subfolder of the temp folder, not the temp folder itself, so a test can list
    // the parent and see whether the builder left something beside it.
    outDir = path.join(await tempDir('tamvira-out-'), 'data');
    await buildDataFolder({ sourceDir, outDir });
    db = new Database(':memory:');
    // The eight dumps go into one database, which also shows that their table and index names do
    // not clash.
    for (const table of CODE_BOOKS) db.exec(await readFile(path.join(outDir, `${table}.sql`), 'utf8'));
  });
  // The optional call covers a beforeAll that failed before the database was opened.
  afterAll(() => db?.close());

  it('writes info.json and the eight dumps, and leaves no temporary folder beside them', async () => {
    expect((await readdir(outDir)).sort()).toEqual(['info.json', ...CODE_BOOKS.map((t) => `${t}.sql`)].sort());
    // The parent was empty before the build, so any working folder left behind would show up here.
    expect(await readdir(path.dirname(outDir))).toEqual(['data']);
  });

  it('publishes versi, catatan, one version per code book and the size and SHA-256 of each dump', async () => {
    const info = await readInfo(outDir);
    const pkg = JSON.parse(await readFile(PACKAGE_JSON, 'utf8'));
    expect(Object.keys(info).sort()).toEqual(['versi', 'catatan', 'berkas', ...CODE_BOOKS.map((t) => CODE_BOOK_INFO[t].versionKey)].sort());
    expect(info.versi).toBe(pkg.version);
    expect(info.catatan).toBe('Perbaikan tampilan dan data terbaru');
    const berkas = info.berkas as Record<string, { sha256: string; ukuran: number }>;
    expect(Object.keys(berkas).sort()).toEqual([...CODE_BOOKS].sort());
    for (const table of CODE_BOOKS) {
      const bytes = await readFile(path.join(outDir, `${table}.sql`));
      // ukuran is the length in bytes, not in characters, and the hash covers the file exactly as
      // written.
      expect(berkas[table]).toEqual({ sha256: sha256(bytes), ukuran: bytes.length });
      // The version is the first 16 hex digits of the dump's SHA-256. It therefore depends on the
      // content of that one dump alone and needs no counter kept between builds.
      expect(info[CODE_BOOK_INFO[table].versionKey]).toBe(sha256(bytes).slice(0, 16));
    }
  });

  it('dumps hold only CREATE TABLE, CREATE INDEX and INSERT for their own table', async () => {
    for (const table of CODE_BOOKS) {
      const list = statements(await readFile(path.join(outDir, `${table}.sql`), 'utf8'));
      // The table has to come first, since the INSERT and CREATE INDEX statements after it need
      // it.
      expect(list[0]).toMatch(new RegExp(`^CREATE TABLE ${table} \\(`));
      expect(list.filter((s) => s.startsWith('INSERT')).length).toBeGreaterThan(0);
      for (const s of list.slice(1)) expect(s).toMatch(new RegExp(`^(INSERT INTO ${table} \\(|CREATE INDEX ${table}_\\w+ ON ${table} \\()`));
    }
  });

  it('creates exactly the columns the app requires, ids whole and unique, levels and bookmark INTEGER, the rest TEXT', () => {
    for (const table of CODE_BOOKS) {
      const { key, columns } = CODE_BOOK_INFO[table];
      const info = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string; notnull: number }[];
      // Compares names in order, so a column that moved fails as much as one that is missing.
      expect(info.map((c) => c.name)).toEqual(columns);
      // The types decide how SQLite compares. The key, digit and bookmark get INTEGER affinity,
      // and the codes stay TEXT to keep their leading zeros.
      for (const c of info) expect(c.type).toBe([key, 'digit', 'bookmark'].includes(c.name) ? 'INTEGER' : 'TEXT');
      const keyColumn = info.find((c) => c.name === key)!;
      // SQLite reports notnull as 1 only for a declared NOT NULL, so being a primary key would not
      // satisfy this.
      expect(keyColumn.notnull).toBe(1);
      const first = db.prepare(`SELECT * FROM ${table} LIMIT 1`).get() as Record<string, unknown>;
      // Inserting the key of an existing row again must fail, which proves the uniqueness by
      // behaviour and not by the wording of the schema.
      expect(() => db.prepare(`INSERT INTO ${table} (${key}) VALUES (?)`).run(first[key])).toThrow(/UNIQUE/);
    }
  });

  it.each([
    ['kbli', 2],
    ['kbji', 5],
    ['pendidikan', 3],
    ['pelatihan', 2],
    ['suku', 5],
  ] as const)('%s: digit = %i as a number and as a text select the same rows', (table, level) => {
    // The column's INTEGER affinity turns the bound text '2' into the number 2 before comparing,
    // so both forms find the same rows. The length check keeps two empty results from passing as
    // equal.
    const asNumber = ids(table, 'digit = ?', level);
    expect(asNumber.length).toBeGreaterThan(0);
    expect(ids(table, 'digit = ?', String(level))).toEqual(asNumber);
  });

  it('a bookmark written as 1 is selected by the text "1", and ids compare as text too', () => {
    for (const table of CODE_BOOKS) {
      const { key } = CODE_BOOK_INFO[table];
      // Takes the second row, so an update that hit the first row by mistake would be noticed.
      const row = db.prepare(`SELECT ${key} AS id FROM ${table} LIMIT 1 OFFSET 1`).get() as { id: number };
      expect(ids(table, 'bookmark = ?', '1')).toEqual([]);
      // The id is bound as text and the bookmark as a number, the reverse of how the column is
      // read below. The note holds an apostrophe, a comma and a line break, which bound parameters
      // take without escaping.
      db.prepare(`UPDATE ${table} SET bookmark = ?, catatan = ? WHERE ${key} = ?`).run(1, "it's, a\nnote", String(row.id));
      expect(ids(table, 'bookmark = ?', '1')).toEqual([row.id]);
      // Puts the row back, because a later test on the same database expects each bookmark to be 0
      // and each note to be empty.
      db.prepare(`UPDATE ${table} SET bookmark = 0, catatan = '' WHERE ${key} = ?`).run(row.id);
    }
  });

  // TEXT affinity turns the bound integer 360 into '360' before comparing. A plain JavaScript
  // number is bound by better-sqlite3 as a float and would become '360.0', hence the BigInt. The
  // integer 1 becomes '1', which does not equal the stored '01'.
  it('codes are text: a number compares as its text', () => {
    // BigInt binds an SQLite integer, as the app's engine binds a whole number
    expect(ids('negara', 'kode = ?', 360n)).toEqual([2]);
    expect(ids('pekerjaan', 'kode = ?', 1n)).toEqual([]); // '01' is not '1'
    expect(ids('pekerjaan', 'kode = ?', '01')).toEqual([1]);
  });

  // the selections of the browse screens and bookmark lists, which never sort
  it.each([
    ['kbli', "digit = '0'", [], [100, 7]],
    ['kbji', "digit = '0'", [], [1, 6]],
    ['kbli', "kategori LIKE ? AND digit = '2'", ['a'], [20]],
    ['kbli', "kategori LIKE ? AND kode LIKE ? AND digit = '5'", ['A', '0111%'], [60, 5]],
    ['pendidikan', "digit = '0'", [], [9, 2]],
    ['pendidikan', "level = ? AND digit = '1'", ['SMA'], [5, 3]],
    ['pendidikan', "kode = ? AND digit = '3'", ['301'], [4, 1]],
    ['pendidikan', "rumpun = ? AND jurusan = ? AND digit = '7'", ['Teknik', 'Teknik Sipil'], [11, 10]],
    ['pendidikan', "level = ? AND rumpun = ? AND digit = '6'", ["D'IV", 'Teknik'], [6]],
    ['pelatihan', "kejuruan = ? AND digit = '2'", ['Otomotif'], [3, 2]],
    ['suku', "kodeutama = ? AND digit = '5'", ['001'], [3, 2]],
    ['kabupaten', 'id LIKE ?', ['%00'], [1100, 1200]],
    ['kabupaten', "idprov = ? AND idkab <> '0'", ['11'], [1171, 1101]],
    ['negara', '1', [], [2, 1]],
    ['pekerjaan', '1', [], [2, 1]],
  ] as const)('%s where %s lists rows in file order', (table, where, params, expected) => {
    // Many expected lists run against the order of the ids, such as [9, 2] or [1171, 1101], so a
    // result sorted by id would fail. The queries have no ORDER BY, which makes the order depend
    // on the tables and indexes the dump creates. The lower-case 'a' finds section A because LIKE
    // ignores case for ASCII letters.
    expect(ids(table, where, ...params)).toEqual(expected);
  });

  it('the selections by level, parent and bookmark use an index', () => {
    // Binds one dummy value per placeholder. Splitting "a = ? AND b = ?" at the question marks
    // gives three parts, and dropping the first leaves two, the number of values needed.
    const plan = (table: CodeBook, where: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN SELECT * FROM ${table} WHERE ${where}`).all(...where.split('?').slice(1).map(() => 'x')) as { detail: string }[]).map((r) => r.detail).join(' ');
    for (const [table, where] of [
      ['kbli', "digit = '3' AND kategori LIKE ? AND kode LIKE ?"],
      ['pendidikan', "level = ? AND rumpun = ? AND digit = '2'"],
      ['pendidikan', "kode = ? AND digit = '3'"],
      ['pendidikan', "rumpun = ? AND jurusan = ? AND digit = '7'"],
      ['pelatihan', "kejuruan = ? AND digit = '2'"],
      ['suku', "kodeutama = ? AND digit = '5'"],
      ['kabupaten', "idprov = ? AND idkab <> '0'"],
      ['negara', "bookmark = '1'"],
      ['kbji', '_id = ? OR _id = ?'],
    ] as const) {
      // A full scan reads "SCAN" with no index named and fails. A lookup through the rowid reads
      // "USING INTEGER PRIMARY KEY" and would fail too, so the ids need an index of their own. The
      // second argument names the query when the check fails.
      expect(plan(table, where), `${table}: ${where}`).toMatch(/USING (COVERING )?INDEX/);
    }
  });

  it('keeps texts exactly: apostrophes, commas, quotes and line breaks', () => {
    const kbli = db.prepare('SELECT judul, deskripsi FROM kbli WHERE _id = 20').get();
    // The line break inside the quoted CSV field must arrive as a real line break, and the doubled
    // quotes of CSV as single ones.
    expect(kbli).toEqual({ judul: 'Pertanian Tanaman', deskripsi: 'Golongan pokok ini "mencakup" pertanian,\ntermasuk peternakan.' });
    // pluck() makes get() return the first column's value in place of a row object.
    expect(db.prepare('SELECT judul FROM kbli WHERE _id = 100').pluck().get()).toBe('Pertanian, Kehutanan dan Perikanan');
    expect(db.prepare('SELECT judul FROM kbji WHERE _id = 2').pluck().get()).toBe("Chief Executive's Office");
    expect(db.prepare('SELECT Negara FROM negara WHERE id = 1').pluck().get()).toBe("Pantai Gading (Côte d'Ivoire)");
  });

  it('fills the user columns empty; a province row has no idkab', () => {
    for (const table of CODE_BOOKS) {
      const { matchColumn } = CODE_BOOK_INFO[table];
      // The match column is added only for the books that have one.
      const cols = ['bookmark', 'catatan', ...(matchColumn ? [matchColumn] : [])].join(', ');
      // DISTINCT folds equal rows into one, so a result of exactly one row proves that the whole
      // table holds these values. A single stray bookmark or NULL would add a second row.
      const distinct = db.prepare(`SELECT DISTINCT ${cols} FROM ${table}`).all();
      expect(distinct).toEqual([matchColumn ? { bookmark: 0, catatan: '', [matchColumn]: '' } : { bookmark: 0, catatan: '' }]);
    }
    // The province's empty idkab is stored as NULL, not as an empty text, so a comparison such as
    // idkab <> '0' gives NULL and leaves province rows out.
    expect(db.prepare('SELECT idkab FROM kabupaten WHERE id = 1100').pluck().get()).toBeNull();
    // Joined, '11' and '01' give '1101', the text of the id. Stored as numbers they would give
    // '111'.
    expect(db.prepare('SELECT idprov || idkab FROM kabupaten WHERE id = 1101').pluck().get()).toBe('1101');
  });
});

// A version has to move when its own book changes and must stay when it does not.
describe('versions', () => {
  it('stay when the data stays, and change for the changed code book only', async () => {
    const outDir = path.join(await tempDir('tamvira-out-'), 'data');
    const first = (await buildDataFolder({ sourceDir: await sources(), outDir })).info;
    // Hashes the files on disk, so the check does not rest on the versions the builder itself
    // reports.
    const files = async () => Object.fromEntries(await Promise.all(CODE_BOOKS.map(async (t) => [t, sha256(await readFile(path.join(outDir, `${t}.sql`)))])));
    const firstFiles = await files();

    // The same data comes from a new source folder, so equal results show that neither the path
    // nor the time of the sources enters the output. The output folder is reused, which also
    // exercises replacing an existing one.
    const again = (await buildDataFolder({ sourceDir: await sources(), outDir })).info;
    expect(again).toEqual(first);
    expect(await files()).toEqual(firstFiles);

    // A string pattern in replace() changes the first match only, which is enough to alter one
    // row.
    const negara = FIXTURE_SOURCES.negara.replace('Indonesia', 'Republik Indonesia');
    // catatan changes together with negara, so the loop below also shows that a new note leaves
    // the versions of the other books alone.
    const changed = (await buildDataFolder({ sourceDir: await sources({ negara, 'app.json': '{"catatan":"Versi baru"}' }), outDir })).info;
    expect(changed.catatan).toBe('Versi baru');
    for (const table of CODE_BOOKS) {
      const key = CODE_BOOK_INFO[table].versionKey;
      if (table === 'negara') expect(changed[key]).not.toBe(first[key]);
      else expect(changed[key]).toBe(first[key]);
    }
    // What the builder returns must equal what it wrote, since callers may use either.
    expect(await readInfo(outDir)).toEqual(changed);
  });

  it('versi follows the app version given', async () => {
    // The given version takes the place of the one in package.json.
    const { info } = await buildDataFolder({ sourceDir: await sources(), outDir: path.join(await tempDir('tamvira-out-'), 'd'), appVersion: '2.3.4' });
    expect(info.versi).toBe('2.3.4');
  });
});

// Each case breaks the fixture in one way and expects the report to name the file, the line and
// the fault.
describe('source problems', () => {
  const replaceLine = (table: Exclude<SourceName, 'app.json'>, line: number, text: string) => {
    const rows = FIXTURE_SOURCES[table].split(/\r?\n/);
    rows[line - 1] = text;
    return rows.join('\n');
  };
  const insertLine = (table: Exclude<SourceName, 'app.json'>, line: number, text: string) => {
    const rows = FIXTURE_SOURCES[table].split(/\r?\n/);
    rows.splice(line - 1, 0, text);
    return rows.join('\n');
  };

  // Each case gives a name, the replaced files, the file blamed, the line and the message. The
  // line is undefined where the fault belongs to the file as a whole, such as a missing or empty
  // one. For a quote that is never closed the line is where the field starts, not where the file
  // ends.
  it.each<[string, Partial<Record<SourceName, string | Uint8Array | null>>, string, number | undefined, RegExp]>([
    ['a missing column', { negara: 'id,kode\n1,360\n' }, 'negara.csv', 1, /missing column "Negara"/],
    ['a column the builder adds', { pekerjaan: 'id,kode,nama,bookmark\n1,01,A,0\n' }, 'pekerjaan.csv', 1, /unknown column "bookmark".*added by the builder/],
    ['a column named twice', { negara: 'id,kode,Negara,kode\n1,360,Indonesia,360\n' }, 'negara.csv', 1, /"kode" appears twice/],
    ['a row with too few fields', { suku: replaceLine('suku', 3, '3,5,001,00102') }, 'suku.csv', 3, /has 4 fields.*5 columns/],
    ['a duplicate id', { pekerjaan: insertLine('pekerjaan', 4, '2,03,Pelajar') }, 'pekerjaan.csv', 4, /id 2 is used again \(first at line 2\)/],
    ['an id with a fraction', { negara: replaceLine('negara', 3, '1.0,384,Pantai Gading') }, 'negara.csv', 3, /id "1\.0" is not a whole number/],
    ['an empty id', { kbji: replaceLine('kbji', 4, ',1,111,3,Anggota,Anggota') }, 'kbji.csv', 4, /_id "" is not a whole number/],
    ['a level outside the table', { pelatihan: replaceLine('pelatihan', 3, '3,3,Otomotif,Mekanik Mobil,OTO02') }, 'pelatihan.csv', 3, /digit "3" is not a level of pelatihan \(levels: 1, 2\)/],
    ['a level that is no number', { suku: replaceLine('suku', 2, '1,dua,001,001,Aceh') }, 'suku.csv', 2, /digit "dua" is not a level/],
    ['a child code not beginning with its parent\'s', { kbli: replaceLine('kbli', 8, '5,A,01121,5,Pertanian Jagung,x') }, 'kbli.csv', 8, /kode "01121" does not begin with "0111".*line 6/],
    ['a level-2 row of another section', { kbji: insertLine('kbji', 7, '7,2,21,2,Lain,x') }, 'kbji.csv', 7, /kategori "2" differs from "1"/],
    ['a child in another section than its parent', { kbli: replaceLine('kbli', 11, '9,A,051,3,Batu bara,x') }, 'kbli.csv', 11, /kategori "A" differs from "B"/],
    ['a row without a parent row above it', { kbli: insertLine('kbli', 10, '90,B,052,3,Tanpa induk,x') }, 'kbli.csv', 10, /level 3 row "052" has no level 2 row above it/],
    ['a first row that is no section', { kbji: '_id,kategori,kode,digit,judul,deskripsi\n1,1,11,2,Manajer,x\n' }, 'kbji.csv', 2, /has no level 0 row above it/],
    ['a section whose kode is not its kategori', { kbli: replaceLine('kbli', 9, '7,B,B1,0,Pertambangan,x') }, 'kbli.csv', 9, /level-0 row's kode must equal its kategori/],
    ['a kode used twice in kbli', { kbli: insertLine('kbli', 9, '61,A,01112,5,Gandum lagi,x') }, 'kbli.csv', 9, /kode "01112" is used again in kbli \(first at line 7\)/],
    ['a kbli code with a space', { kbli: replaceLine('kbli', 7, '60,A,01112 ,5,Gandum,x') }, 'kbli.csv', 7, /kode "01112 " must be letters and digits only/],
    ['a comma in a kode', { pekerjaan: replaceLine('pekerjaan', 2, '2,"02,1",Mengurus Rumah Tangga') }, 'pekerjaan.csv', 2, /kode "02,1" holds a comma/],
    ['a comma in a kbji kode', { kbji: replaceLine('kbji', 6, '5,1,"1111,1",5,Anggota DPR,DPR') }, 'kbji.csv', 6, /kode "1111,1" holds a comma/],
    ['a regency id that disagrees with idprov and idkab', { kabupaten: replaceLine('kabupaten', 4, '1102,11,01,Kabupaten Simeulue') }, 'kabupaten.csv', 4, /id 1102 disagrees with idprov "11" and idkab "01" \(expected 1101\)/],
    ['a province id not ending in 00', { kabupaten: replaceLine('kabupaten', 2, '1199,11,,Aceh') }, 'kabupaten.csv', 2, /province row .* must have id 1100, not 1199/],
    ['a regency code of one digit', { kabupaten: replaceLine('kabupaten', 4, '1101,11,1,Kabupaten Simeulue') }, 'kabupaten.csv', 4, /idkab "1" must be two digits/],
    ['a regency without its province row', { kabupaten: insertLine('kabupaten', 6, '1301,13,01,Kabupaten Pesisir Selatan') }, 'kabupaten.csv', 6, /no province row 1300/],
    ['a quoted field never closed', { negara: 'id,kode,Negara\n1,360,"Indonesia\n2,384,Pantai\n' }, 'negara.csv', 2, /never closed/],
    ['a NUL character', { pekerjaan: replaceLine('pekerjaan', 3, '1,01,Belum\0Bekerja') }, 'pekerjaan.csv', 3, /NUL/],
    ['bytes that are not UTF-8', { suku: Buffer.concat([Buffer.from('id,digit,kodeutama,kode,nama\n1,2,001,001,'), Buffer.from([0xc7, 0x41]), Buffer.from('ceh\n')]) }, 'suku.csv', 2, /not UTF-8/],
    ['an empty file', { pelatihan: '' }, 'pelatihan.csv', undefined, /is empty/],
    ['a file of only the column names', { negara: 'id,kode,Negara\r\n\r\n' }, 'negara.csv', undefined, /has no rows/],
    ['a missing code book', { suku: null }, 'suku.csv', undefined, /is missing/],
    ['a missing app.json', { 'app.json': null }, 'app.json', undefined, /is missing/],
    ['app.json that is no JSON', { 'app.json': '{catatan: "x"}' }, 'app.json', undefined, /not valid JSON/],
    ['app.json without a text catatan', { 'app.json': '{"catatan": 3}' }, 'app.json', undefined, /"catatan" must be a text/],
    ['app.json with a versi of its own', { 'app.json': '{"catatan": "x", "versi": "9"}' }, 'app.json', undefined, /unknown field "versi"/],
  ])('%s is reported with its file and line', async (_name, overrides, file, line, message) => {
    const sourceDir = await sources(overrides);
    const outDir = path.join(await tempDir('tamvira-out-'), 'data');
    // The two-handler form of then() turns success into undefined and failure into the error, so a
    // build that wrongly succeeds fails at the instanceof check below.
    const error = await buildDataFolder({ sourceDir, outDir }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(SourceError);
    const problems = (error as SourceError).problems;
    // One fault must give one problem. A broken row that also set off complaints about the rows
    // below it would fail here.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({ file: path.join(sourceDir, file), message: expect.stringMatching(message) });
    // Compared with toBe, so a whole-file problem must have no line at all.
    expect(problems[0].line).toBe(line);
    // The printed message leaves out the "line" part when there is none, so both forms are spelled
    // out.
    const where = line === undefined ? `${path.join(sourceDir, file)}: ` : `${path.join(sourceDir, file)} line ${line}: `;
    expect((error as Error).message).toContain(where);
    // A refused build must not even create the output folder.
    expect(existsSync(outDir)).toBe(false);
  });

  it('lists the problems of several files in one run', async () => {
    // Three independent faults in three files: a missing column in the header, an id that is no
    // number, and a file that is not there.
    const sourceDir = await sources({ negara: 'id,kode\n', suku: null, pekerjaan: replaceLine('pekerjaan', 3, 'x,01,A') });
    const error = (await buildDataFolder({ sourceDir, outDir: path.join(sourceDir, 'out') }).catch((e) => e)) as SourceError;
    // The order is part of the check as well, and the missing file is listed with no line while
    // the others keep theirs.
    expect(error.problems.map((p) => [path.basename(p.file), p.line])).toEqual([
      ['negara.csv', 1],
      ['pekerjaan.csv', 3],
      ['suku.csv', undefined],
    ]);
  });

  it('a failed build leaves the previous folder as it was', async () => {
    const outDir = path.join(await tempDir('tamvira-out-'), 'data');
    await buildDataFolder({ sourceDir: await sources(), outDir });
    const before = await readFile(path.join(outDir, 'info.json'));
    // The second build aims at the folder the first one filled, so this fails if the builder
    // writes there before the sources have been checked.
    await expect(buildDataFolder({ sourceDir: await sources({ kbli: 'nonsense\n' }), outDir })).rejects.toThrow(SourceError);
    expect(await readFile(path.join(outDir, 'info.json'))).toEqual(before);
    // Nine files are info.json and the eight dumps.
    expect((await readdir(outDir)).length).toBe(9);
    // A build that fails must clear away its working folder too.
    expect(await readdir(path.dirname(outDir))).toEqual(['data']);
  });
});

describe('dataFolderIsStale', () => {
  it('is stale when missing, or older than a source or package.json', async () => {
    const sourceDir = await sources();
    const outDir = path.join(await tempDir('tamvira-out-'), 'data');
    // Placed beside the source folder and not in it, so that it does not count as a source. The
    // name is taken from the unique temp folder, which keeps parallel runs apart.
    const packageJson = path.join(sourceDir, '..', `${path.basename(sourceDir)}-package.json`);
    temps.push(packageJson);
    await writeFile(packageJson, '{"version":"1.0.0"}');
    const stale = () => dataFolderIsStale({ sourceDir, outDir, packageJson });
    expect(await stale()).toBe(true);

    await buildDataFolder({ sourceDir, outDir });
    // utimes takes seconds, while getTime() gives milliseconds. The time of info.json is the
    // reference that the sources are moved around.
    const t = (await stat(path.join(outDir, 'info.json'))).mtime.getTime() / 1000;
    // Sets the sources, their folder and package.json to one time, so each step below starts from
    // a known state and changes one thing.
    const setAll = async (when: number) => {
      for (const name of await readdir(sourceDir)) await utimes(path.join(sourceDir, name), when, when);
      await utimes(sourceDir, when, when);
      await utimes(packageJson, when, when);
    };
    // Everything is a minute older than info.json, so the output counts as fresh.
    await setAll(t - 60);
    expect(await stale()).toBe(false);

    // One source a minute newer than info.json is enough, although the others are still older.
    await utimes(path.join(sourceDir, 'kbli.csv'), t + 60, t + 60);
    expect(await stale()).toBe(true);

    // Takes back the newer kbli.csv, so that package.json alone can make the folder stale.
    await setAll(t - 60);
    await utimes(packageJson, t + 60, t + 60);
    expect(await stale()).toBe(true);

    await setAll(t - 60);
    await rm(path.join(sourceDir, 'suku.csv')); // a removed source changes the folder's time
    // Deleting the file set the folder's time to now. With info.json at t - 30 the remaining files
    // at t - 60 are older than it and the folder is newer, so the folder's time is what gives the
    // removal away.
    await utimes(path.join(outDir, 'info.json'), t - 30, t - 30);
    expect(await stale()).toBe(true);
  });
});

// An index on digit could serve these OR conditions one level at a time and return the rows
// grouped, so the order is tested on a small table of its own.
describe('a search over several levels of the education codes', () => {
  it('lists the rows in file order, not grouped by level', () => {
    const db = new Database(':memory:');
    // Rendered directly from rows, without CSV files or their checks. The ids follow file order
    // while the levels run 6, 2, 5, 7, 3, so file order and level order cannot be confused.
    db.exec(renderDump('pendidikan', [
      [1, 6, 'S1', 'Teknik', 'Teknik Lainnya', null, null, 0, ''],
      [2, 2, 'S1', 'Teknik', 'Teknik Sipil', null, '501', 0, ''],
      [3, 5, 'S1', null, 'Teknik Profesi', null, '0501', 0, ''],
      [4, 7, 'S1', 'Teknik', 'Teknik Lainnya', 'Teknik Struktur', '701', 0, ''],
      [5, 3, 'S1', 'Teknik', 'Teknik Sipil', 'Teknik Hidro', '501', 0, ''],
    ]));
    // Each condition has exactly two placeholders, and both receive the same pattern.
    const found = (where: string) =>
      (db.prepare(`SELECT id FROM pendidikan WHERE ${where}`).all('%teknik%', '%teknik%') as { id: number }[]).map((r) => r.id);
    // the shapes the search screen asks, levels as numbers
    expect(found('(jurusan LIKE ? OR kode LIKE ?) AND (digit = 2 OR digit = 4 OR digit = 5 OR digit = 6)')).toEqual([1, 2, 3]);
    // Rows 4 and 5 have levels 7 and 3, so grouping by level would give [5, 4]. In the same way
    // the query above would give [2, 3, 1] in place of [1, 2, 3].
    expect(found('(kompetensi LIKE ? OR kode LIKE ?) AND (digit = 3 OR digit = 7)')).toEqual([4, 5]);
    db.close();
  });
});

// A match list is a comma-separated list of codes that point from one book, kbli or kbji, into the
// other.
describe('match lists', () => {
  // the kbji codes of the fixture: 1, 11, 111, 1111, 11111, 0; a match column in any place
  const kbliWith = (...rows: string[]) => ['_id,kategori,kode,kbji,digit,judul,deskripsi', '100,A,A,,0,Pertanian,x', ...rows].join('\n') + '\n';
  const kbjiWith = (...rows: string[]) => ['_id,kategori,kode,digit,judul,deskripsi,kbli', '1,1,1,0,Manajer,x,', ...rows].join('\n') + '\n';

  // Hands the error back in place of throwing, so a test can look at the error and at the output
  // folder together. The error is undefined after a good build.
  async function build(overrides: Parameters<typeof writeSources>[0]) {
    const sourceDir = await sources(overrides);
    const outDir = path.join(await tempDir('tamvira-out-'), 'data');
    const error = await buildDataFolder({ sourceDir, outDir }).then(() => undefined, (e: unknown) => e);
    return { sourceDir, outDir, error };
  }

  it('are read from an optional column and written into the dumps as they stand', async () => {
    // Both books are replaced together, because the lists refer to each other. The kbji codes
    // 1111, 11111 and 1 named in kbli exist in the kbji rows, and A and 011 exist in kbli.
    const { outDir, error } = await build({
      kbli: kbliWith('20,A,01,"1111,11111",2,Tanaman,x', '35,A,011,1,3,Semusim,x'),
      kbji: kbjiWith('2,1,11,2,Pimpinan,x,"A,011"', '3,1,111,3,Anggota,x,', '4,1,1111,4,Dewan,x,', '5,1,11111,5,DPR,x,'),
    });
    expect(error).toBeUndefined();
    const db = new Database(':memory:');
    for (const table of CODE_BOOKS) db.exec(await readFile(path.join(outDir, `${table}.sql`), 'utf8'));
    // An empty list is stored as an empty text, not as NULL. The other lists keep their codes and
    // order unchanged.
    expect(db.prepare('SELECT _id, kbji FROM kbli').all()).toEqual([{ _id: 100, kbji: '' }, { _id: 20, kbji: '1111,11111' }, { _id: 35, kbji: '1' }]);
    expect(db.prepare('SELECT _id, kbli FROM kbji').all()).toEqual([
      { _id: 1, kbli: '' }, { _id: 2, kbli: 'A,011' }, { _id: 3, kbli: '' }, { _id: 4, kbli: '' }, { _id: 5, kbli: '' },
    ]);
    db.close();
  });

  // Codes are compared without trimming, so " 11111" with its space is unknown although 11111
  // exists. A trailing comma counts as an empty code after it.
  it.each([
    ['a code of no KBJI entry', { kbli: kbliWith('20,A,01,"1111,9999",2,Tanaman,x') }, 'kbli.csv', 3, /kbji "9999" names no entry of kbji\.csv/],
    ['a code with a space', { kbli: kbliWith('20,A,01,"1111, 11111",2,Tanaman,x') }, 'kbli.csv', 3, /kbji " 11111" names no entry/],
    ['a code of no KBLI entry', { kbji: kbjiWith('2,1,11,2,Pimpinan,x,"A,B9"') }, 'kbji.csv', 3, /kbli "B9" names no entry of kbli\.csv/],
    ['an empty code', { kbli: kbliWith('20,A,01,"1111,",2,Tanaman,x') }, 'kbli.csv', 3, /has an empty code/],
    ['a code named twice', { kbji: kbjiWith('2,1,11,2,Pimpinan,x,"A,01,A"') }, 'kbji.csv', 3, /names "A" twice/],
  ] as const)('refuses %s, naming the file and line', async (_name, overrides, file, line, message) => {
    const { sourceDir, outDir, error } = await build(overrides);
    expect(error).toBeInstanceOf(SourceError);
    // Comparing the whole list also proves that the bad code is reported once and that nothing
    // else is.
    expect((error as SourceError).problems).toEqual([{ file: path.join(sourceDir, file), line, message: expect.stringMatching(message) }]);
    expect((error as Error).message).toContain(`${path.join(sourceDir, file)} line ${line}: `);
    expect(existsSync(outDir)).toBe(false);
  });

  it('still refuses a match column in a code book that has none', async () => {
    const { error } = await build({ negara: 'id,kode,Negara,kbli\n1,360,Indonesia,A\n' });
    expect((error as SourceError).problems).toEqual([expect.objectContaining({ line: 1, message: expect.stringMatching(/unknown column "kbli"/) })]);
  });
});
