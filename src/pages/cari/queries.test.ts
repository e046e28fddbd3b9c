// The keyword search of every category against the real SQLite build, on a
// small set of code books holding the values that break careless queries.
import { beforeAll, describe, expect, it } from 'vitest';
import { renderDump, type SqlValue } from '../../../data/dump';
import { CODE_BOOKS, type CodeBook, type Entry } from '../../providers/codebooks';
import { DatabaseProvider } from '../../providers/database';
import type { RowFilter } from '../../providers/row-filter';
import { searchKeyword } from '../../providers/kbli-search';
import { hiddenKategori } from '../shared/open-kbli';
import { createMemoryConnection } from '../../platform/sqlite/memory-connection';
import type { SqlConnection } from '../../platform/sqlite/connection';
import { runSearch, searchPlan, type ResultList, type RowSource } from './queries';

/**
 * Used in two ways: row 3 of `kbli` carries it in its description, and it is also typed as a
 * keyword. If the keyword were pasted into the SQL unquoted, `OR 1=1` would match every row; the
 * cases below expect exactly row 3 in `kbli` and nothing in `negara`.
 */
const INJECTION = "' OR 1=1 --";
/**
 * Typed as a keyword against `negara`, the same table it would drop, so a statement that ran would
 * show in the comparison of the database before and after.
 */
const DROP = '"); DROP TABLE negara; --';

// rows in each table's column order, user columns included
const ROWS: Record<CodeBook, SqlValue[][]> = {
  // _id, kategori, kode, digit, judul, deskripsi, bookmark, catatan, kbji
  kbli: [
    [1, 'A', 'A', 0, 'Pertanian, Kehutanan dan Perikanan', 'Kategori ini mencakup pertanian.', 0, '', ''],
    [2, 'A', '01', 2, 'Pertanian Tanaman', 'Golongan pokok  dengan dua spasi.', 0, '', ''],
    [3, 'A', '011', 3, 'Tanaman Semusim', `Uraian yang memuat ${INJECTION} apa adanya.`, 0, '', ''],
    [4, 'A', '0111', 4, 'ÉLEVAGE Élan', null, 0, '', ''],
    [5, 'A', '01111', 5, "Jagung d'Ivoire", 'Jagung_pipil 100% kering', 0, '', ''],
    [6, 'B', 'B', 0, 'Pertambangan', 'Penggalian', 0, '', ''],
  ],
  // _id, kategori, kode, digit, judul, deskripsi, bookmark, catatan, kbli
  kbji: [
    [1, '6', '6', 0, 'Pekerja Pertanian', 'Golongan pokok.', 0, '', ''],
    [2, '6', '61', 2, 'Petani Pasar', 'Petani.', 0, '', ''],
  ],
  // id, digit, level, rumpun, jurusan, kompetensi, kode, bookmark, catatan
  pendidikan: [
    [1, 0, 'SMA', null, null, null, null, 0, ''],
    [2, 0, "D'IV", null, null, null, null, 0, ''],
    [3, 1, "D'IV", "Teknik 'Sipil'", null, null, null, 0, ''],
    [4, 4, "D'IV", 'Paket Sipil', 'Paket Sipil', null, '0401', 0, ''],
    [5, 2, "D'IV", "Teknik 'Sipil'", "Sipil d'Air", null, '501', 0, ''],
    [6, 3, "D'IV", "Teknik 'Sipil'", "Sipil d'Air", 'Hidrologi', '501', 0, ''],
    [7, 5, "D'IV", null, 'Profesi Sipil', null, '0501', 0, ''],
    [8, 6, "D'IV", "Teknik 'Sipil'", "Lainnya d'Sipil", null, null, 0, ''],
    [9, 7, "D'IV", "Teknik 'Sipil'", "Lainnya d'Sipil", 'Struktur Sipil', '701', 0, ''],
    [10, 7, "D'IV", "Teknik 'Sipil'", "Lainnya d'Sipil", 'Geoteknik', '702', 0, ''],
  ],
  // id, digit, kejuruan, keterangan, kode, bookmark, catatan
  pelatihan: [
    [1, 1, 'Otomotif', null, null, 0, ''],
    [2, 2, 'Otomotif', 'Mekanik Sepeda Motor', 'OTO01', 0, ''],
    [3, 2, 'Otomotif', 'Mekanik Mobil', 'OTO02', 0, ''],
    [4, 1, 'Tata Boga', null, 'OTO', 0, ''],
  ],
  // id, kode, Negara, bookmark, catatan
  negara: [
    [1, '360', 'Indonesia', 0, ''],
    [2, '384', "Pantai Gading (Côte d'Ivoire)", 0, ''],
    [3, '458', 'Malaysia', 0, ''],
  ],
  // id, idprov, idkab, nama, bookmark, catatan
  kabupaten: [
    [1100, '11', null, 'Aceh', 0, ''],
    [1101, '11', '01', 'Kabupaten Simeulue', 0, ''],
    [1171, '11', '71', 'Kota Banda Aceh', 0, ''],
    [1200, '12', '', 'Sumatera Utara', 0, ''],
    [1201, '12', '01', 'Kabupaten Nias', 0, ''],
    [1211, '12', '11', 'Kabupaten Samosir', 0, ''],
  ],
  // id, kode, nama, bookmark, catatan
  pekerjaan: [
    [1, '01', 'Belum/Tidak Bekerja', 0, ''],
    [2, '02', 'Mengurus Rumah Tangga', 0, ''],
    [3, '03', 'Pelajar/Mahasiswa', 0, ''],
  ],
  // id, digit, kodeutama, kode, nama, bookmark, catatan
  suku: [
    [1, 2, '01', '01', 'Aceh', 0, ''],
    [2, 5, '01', '0101', "Alas'", 0, ''],
    [3, 2, '02', '02', 'Batak', 0, ''],
  ],
};

let db: DatabaseProvider;
/**
 * Kept beside `db`, which is built on this same connection, so that snapshots read the database
 * directly and not through the code being tested.
 */
let connection: SqlConnection;

// Runs once, and the tests below share the imported rows. A test that changed them would alter
// what later ones find, so searches here must only read.
beforeAll(async () => {
  connection = await createMemoryConnection();
  db = new DatabaseProvider({ connection, http: { getText: async () => '', getJson: async () => null }, infoUrl: '', log: () => {} });
  // Nothing has been imported at this point, so the table is still missing. The result is not
  // used, but a rejection here would fail the setup for all tests.
  await db.dataExistsCheck('kbli');
  // The rows travel as dump text, so the apostrophes, nulls and double blanks in `ROWS` must
  // survive both the rendering and the import before a search can find them. The imports run one
  // after another.
  for (const table of CODE_BOOKS) await db.importSQL(renderDump(table, ROWS[table]));
});

/**
 * `kbli` and `kbji` name their key `_id`, the other tables `id`. `??` falls through only on null
 * or undefined, so an id of 0 would be kept. The conversion makes the numeric sort and comparison
 * hold even if a key arrives as text.
 */
const idOf = (row: Entry) => Number(row._id ?? row.id);

/** Runs a search as the screen does; gives the keyword as searched and the ids found per list. */
async function search(kategori: CodeBook, typed: string) {
  // The plan may change the keyword: "PERTANIAN" becomes "pertanian" for `kbli`, while "RUMAH"
  // stays as typed for `pekerjaan`. The screen trims the keyword and may refuse it before this
  // step; neither happens here, so a single blank reaches the plan as it is.
  const plan = searchPlan(kategori, typed);
  // A list gets an entry only when its query delivers. One that was searched without success holds
  // an empty array, which `toEqual` tells apart from a list that is absent.
  const found: Partial<Record<ResultList, number[]>> = {};
  // the ids of each list, sorted: which rows are found is checked here, their order end to end
  const any = await runSearch(db, plan, (list, rows) => { found[list] = rows.map(idOf).sort((a, b) => a - b); });
  return { keyword: plan.keyword, found, any };
}

const snapshot = async () => {
  // `sqlite_master` holds the definitions of tables and indexes, so an added, altered or dropped
  // one changes the snapshot even where no row differs. Sorting by name keeps the order steady.
  const out: Record<string, unknown> = { schema: await connection.query('SELECT type, name, sql FROM sqlite_master ORDER BY name') };
  for (const table of CODE_BOOKS) out[table] = await connection.query(`SELECT * FROM ${table}`);
  return out;
};

describe('a keyword in each category', () => {
  // Each case gives its title, category, typed keyword, keyword as searched, and ids per list.
  // Codes match anywhere: "11" finds region 1211 as well as 1101, and "501" finds major 7 through
  // its code 0501. In education a row is matched by its own level's name, not by those above it:
  // "sipil" finds competence 9, "Struktur Sipil", but not 10, "Geoteknik", though both belong to
  // the major "Lainnya d'Sipil".
  it.each<[string, CodeBook, string, string, Partial<Record<ResultList, number[]>>]>([
    ['KBLI in capitals: lower-cased, found in titles and descriptions', 'kbli', 'PERTANIAN', 'pertanian', { kbli: [1, 2] }],
    ['KBLI by a code, rows of every level', 'kbli', '01', '01', { kbli: [2, 3, 4, 5] }],
    ['KBJI in capitals', 'kbji', 'PETANI', 'petani', { kbli: [2] }],
    ['occupations in capitals: kept as typed, found all the same', 'pekerjaan', 'RUMAH', 'RUMAH', { pekerjaan: [2] }],
    ['occupations by code', 'pekerjaan', '03', '03', { pekerjaan: [3] }],
    ['ethnic groups, an apostrophe', 'suku', "Alas'", "Alas'", { suku: [2] }],
    ['countries, an apostrophe inside a name', 'negara', "d'Ivoire", "d'Ivoire", { negara: [2] }],
    ['countries by code', 'negara', '45', '45', { negara: [3] }],
    ['regions: digits match provinces and regencies by id', 'kabupaten', '11', '11', { kabupaten: [1100, 1101, 1171, 1211] }],
    ['regions by name', 'kabupaten', 'aceh', 'aceh', { kabupaten: [1100, 1171] }],
    ['one blank: every row with a blank in a searched column', 'pekerjaan', ' ', ' ', { pekerjaan: [1, 2] }],
    ['two blanks are searched as they are', 'kbli', '  ', '  ', { kbli: [2] }],
    ['"%" finds every row', 'kbli', '%', '%', { kbli: [1, 2, 3, 4, 5, 6] }],
    ['"_" stands for one character', 'negara', '3_0', '3_0', { negara: [1] }],
    ['"%" inside a keyword keeps its meaning', 'kbli', 'jagung%kering', 'jagung%kering', { kbli: [5] }],
    ['an apostrophe in KBLI', 'kbli', "D'IVOIRE", "d'ivoire", { kbli: [5] }],
    ['an SQL fragment is found literally', 'kbli', INJECTION, "' or 1=1 --", { kbli: [3] }],
    ['an SQL fragment that is nowhere finds nothing', 'negara', INJECTION, INJECTION, { negara: [] }],
    ['a statement in the keyword finds nothing and runs nothing', 'negara', DROP, DROP, { negara: [] }],
    ['a capital outside A to Z stays, so the same rows are found as typed', 'kbli', 'ÉLAN', 'Élan', { kbli: [4] }],
    ['education: a major\'s name lists levels 2, 4, 5 and 6 only', 'pendidikan', 'sipil', 'sipil', {
      pendidikanLevel: [], pendidikanRumpun: [3], pendidikanJurusan: [4, 5, 7, 8], pendidikanKompetensi: [9],
    }],
    ['education: a level with an apostrophe, and codes', 'pendidikan', "d'iv", "d'iv", {
      pendidikanLevel: [2], pendidikanRumpun: [], pendidikanJurusan: [], pendidikanKompetensi: [],
    }],
    ['education: a code finds majors and competences by code', 'pendidikan', '501', '501', {
      pendidikanLevel: [], pendidikanRumpun: [], pendidikanJurusan: [5, 7], pendidikanKompetensi: [6],
    }],
    ['education: "%" finds every row of the searched levels that holds a value', 'pendidikan', '%', '%', {
      pendidikanLevel: [1, 2], pendidikanRumpun: [3], pendidikanJurusan: [4, 5, 7, 8], pendidikanKompetensi: [6, 9, 10],
    }],
    ['training: a field by name (never by code), entries by name or code', 'pelatihan', 'oto', 'oto', {
      pelatihanKejuruan: [1], pelatihanKeterangan: [2, 3],
    }],
  ])('%s', async (_name, kategori, typed, keyword, expected) => {
    const before = await snapshot();
    const result = await search(kategori, typed);
    expect(result.keyword).toBe(keyword);
    expect(result.found).toEqual(expected);
    // One list with rows is enough: "sipil" finds no level yet still counts as found. The screen
    // uses this answer to choose between the result card and the not-found line.
    expect(result.any).toBe(Object.values(expected).some((ids) => ids.length > 0));
    expect(await snapshot()).toEqual(before);
  });

  it('lower-cases only the letters A to Z', () => {
    // É stays a capital while LAN is lowered. SQLite's own LIKE ignores case for ASCII letters
    // only, so a lowered "élan" would no longer match the stored "Élan".
    expect(searchKeyword("PERTANIAN d'IVOIRE ÉLAN 01 %_")).toBe("pertanian d'ivoire Élan 01 %_");
  });

  it('a section badge shows only on KBLI rows below the section level', () => {
    // The digit comes both as number and as text, since 0 and "0" must both count as the section
    // level. The answers keep the order of the rows, because the screen looks them up by row
    // index.
    const rows: Entry[] = [{ digit: 0 }, { digit: 2 }, { digit: '0' }, { digit: '5' }];
    expect(hiddenKategori('kbli', rows)).toEqual([true, false, true, false]);
    expect(hiddenKategori('kbji', rows)).toEqual([true, true, true, true]);
  });
});

describe('the chains of education and training', () => {
  /** The real provider, recording when each query starts and ends; the query numbered `failAt` fails. */
  function recording(failAt?: number) {
    const events: string[] = [];
    let n = 0;
    const source: RowSource = {
      async retrieveAllRecordsWhere(table: CodeBook, filter: RowFilter) {
        // The number is taken before the wait, so each query keeps its own even if another were to
        // start meanwhile.
        const i = ++n;
        events.push(`start ${i}`);
        // The pause leaves room for an overlap to show: queries started together would record
        // "start 2" before "end 1".
        await new Promise((resolve) => setTimeout(resolve, 5));
        // Without `failAt` this is never true, as `i` is a number from 1 up. The failure comes
        // before the provider is asked, so a failed query reads nothing.
        if (i === failAt) {
          events.push(`fail ${i}`);
          throw new Error('the table is gone');
        }
        const rows = await db.retrieveAllRecordsWhere(table, filter);
        events.push(`end ${i}`);
        return rows;
      },
    };
    return { events, source };
  }

  it('runs each query only once the previous one has delivered', async () => {
    const { events, source } = recording();
    const stored: string[] = [];
    await runSearch(source, searchPlan('pendidikan', 'sipil'), (list) => stored.push(list));
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3', 'start 4', 'end 4']);
    expect(stored).toEqual(['pendidikanLevel', 'pendidikanRumpun', 'pendidikanJurusan', 'pendidikanKompetensi']);
  });

  it('a failing query ends the chain: the lists before it keep their new rows, none after it is read', async () => {
    // The third education query is the one for majors, so levels and fields of study have already
    // been delivered when it fails.
    const { events, source } = recording(3);
    const stored: Partial<Record<ResultList, number[]>> = {};
    // The rejection has to be awaited, or the checks below would look at the events and lists
    // before the chain had ended.
    await expect(runSearch(source, searchPlan('pendidikan', 'sipil'), (list, rows) => { stored[list] = rows.map(idOf); }))
      .rejects.toThrow('the table is gone');
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'fail 3']);
    // Levels were searched and came back empty, so their list is present; majors and competences
    // have no entry at all. On the screen such lists would keep the rows of an earlier search.
    expect(stored).toEqual({ pendidikanLevel: [], pendidikanRumpun: [3] });
  });

  it('a missing table fails the first query and stores nothing', async () => {
    // A connection of its own, because the shared one already holds all the tables.
    const empty = new DatabaseProvider({ connection: await createMemoryConnection(), http: { getText: async () => '', getJson: async () => null }, infoUrl: '', log: () => {} });
    await empty.dataExistsCheck('pelatihan');
    const stored: string[] = [];
    await expect(runSearch(empty, searchPlan('pelatihan', 'oto'), (list) => stored.push(list))).rejects.toThrow(/no such table/);
    // Rows are handed over only after a query succeeds, so a first query that fails leaves the
    // callback uncalled.
    expect(stored).toEqual([]);
  });
});
