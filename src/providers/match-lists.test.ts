/*
 * Runs the match-list functions against a DatabaseProvider on an in-memory SQLite connection, so
 * the checks see what was really stored. A helper imports two small code books into a fresh
 * database for each test that needs one; the test changes links and then compares the lists of
 * both tables at once, which shows a link written on one side only. The pure piece helpers need no
 * database. Some tests force an awkward moment: two changes together, an import arriving in the
 * middle of a change, or a write that fails.
 */
import { describe, expect, it } from 'vitest';
import { renderDump, type SqlValue } from '../../data/dump';
import { DatabaseProvider } from './database';
import { equals } from './row-filter';
import { addMatches, MatchError, removeMatch, resolvePieces, splitPieces, withPieces, type MatchTable } from './match-lists';
import { createMemoryConnection } from '../platform/sqlite/memory-connection';

// _id, kategori, kode, digit, judul, deskripsi, bookmark, catatan, match list
const KBLI: SqlValue[][] = [
  [1, 'A', 'A', 0, 'Pertanian', 'x', 0, '', ''],
  [4, 'A', '011', 3, 'Tanaman Semusim', 'x', 0, '', '111'],
  [6, 'A', '01111', 5, 'Pertanian Jagung', 'x', 1, 'catatan', ''],
  [7, 'A', '01112', 5, 'Pertanian Gandum', 'x', 0, '', null],
];
/**
 * The last column names KBLI codes. KBJI 111 and KBLI 011 name each other, so the tests start with
 * one link already written both ways. NULL and '' both occur as lists without pieces.
 */
const KBJI: SqlValue[][] = [
  [1, '1', '1', 0, 'Manajer', 'x', 0, '', ''],
  [3, '1', '111', 3, 'Anggota Legislatif', 'x', 0, '', '011'],
  [4, '1', '1111', 4, 'Anggota Dewan', 'x', 0, '', null],
  [5, '1', '11111', 5, 'Anggota DPR', 'x', 0, '', ''],
];

/**
 * A string for `kbji` is imported as it stands, which lets a test build a table without the match
 * column.
 */
async function provider(kbli = KBLI, kbji: SqlValue[][] | string = KBJI): Promise<DatabaseProvider> {
  const db = new DatabaseProvider({
    connection: await createMemoryConnection(),
    http: { getText: async () => '', getJson: async () => null },
    infoUrl: '',
    log: () => undefined,
  });
  await db.dataExistsCheck('kbli');
  await db.importSQL(renderDump('kbli', kbli));
  await db.importSQL(typeof kbji === 'string' ? kbji : renderDump('kbji', kbji));
  return db;
}

/**
 * Found by `_id`, not by code, and undefined when no row has it.
 */
const entry = async (db: DatabaseProvider, table: MatchTable, id: number) => (await db.retrieveAllRecordsWhere(table, equals('_id', id)))[0];
/**
 * Each table's lists keyed by `kode`, with NULL kept apart from '' so that an untouched list can
 * be told from one written empty.
 */
const lists = async (db: DatabaseProvider) => ({
  kbli: Object.fromEntries((await db.retrieveAllRecords('kbli')).map((r) => [r.kode, r.kbji])),
  kbji: Object.fromEntries((await db.retrieveAllRecords('kbji')).map((r) => [r.kode, r.kbli])),
});

describe('the pieces of a match list', () => {
  it.each([
    ['', []],
    [null, []],
    ['1111', ['1111']],
    ['1111,11111', ['1111', '11111']],
    ['A,,01', ['A', '', '01']],
  ])('%j splits into %j', (list, pieces) => {
    // An empty list must give no pieces: ''.split(',') alone would give one empty piece. The blank
    // piece inside 'A,,01' is kept, so joining gives the same text back.
    expect(splitPieces(list)).toEqual(pieces);
  });

  it('keeps existing pieces in order and adds each new one once, after them', () => {
    expect(withPieces(['3', '1'], ['1', '2', '2', '4'])).toEqual(['3', '1', '2', '4']);
  });
});

describe('addMatches', () => {
  it('KBJI to a KBLI entry: its codes after the existing pieces, and the reverse links', async () => {
    const db = await provider();
    await addMatches(db, 'kbli', await entry(db, 'kbli', 4), [await entry(db, 'kbji', 4), await entry(db, 'kbji', 5)]);
    // one of them again, with one new: each piece once
    await addMatches(db, 'kbli', await entry(db, 'kbli', 4), [await entry(db, 'kbji', 5), await entry(db, 'kbji', 1)]);
    // 011 starts with 111; the first call appends 1111 and 11111, the second skips 11111 and
    // appends 1.
    expect(await lists(db)).toEqual({
      kbli: { A: '', '011': '111,1111,11111,1', '01111': '', '01112': null },
      kbji: { 1: '011', 111: '011', 1111: '011', 11111: '011' },
    });
    // the bookmark of a matched entry is untouched
    expect(await entry(db, 'kbli', 6)).toMatchObject({ bookmark: 1, catatan: 'catatan' });
  });

  it('KBLI to a KBJI entry: the same, the roles exchanged, existing reverse lists kept', async () => {
    const db = await provider();
    await addMatches(db, 'kbji', await entry(db, 'kbji', 4), [await entry(db, 'kbli', 7), await entry(db, 'kbli', 4)]);
    // Reverse order follows the ticks: 1111 was NULL and gets 01112 before 011. 011 keeps its 111
    // in front.
    expect(await lists(db)).toEqual({
      kbli: { A: '', '011': '111,1111', '01111': '', '01112': '1111' },
      kbji: { 1: '', 111: '011', 1111: '01112,011', 11111: '' },
    });
  });

  it('two changes issued together both land: neither overwrites the other', async () => {
    const db = await provider();
    // Both calls get this one copy, whose list is empty. Merging into the copy would lose a code;
    // addMatches reads the stored row again inside its exclusive section.
    const chosen = await entry(db, 'kbli', 6);
    await Promise.all([
      addMatches(db, 'kbli', chosen, [await entry(db, 'kbji', 4)]),
      addMatches(db, 'kbli', chosen, [await entry(db, 'kbji', 5)]),
    ]);
    expect((await entry(db, 'kbli', 6)).kbji).toBe('1111,11111');
  });

  it('writes no old code back when a release re-codes a listed entry while the lists are read', async () => {
    const inner = await createMemoryConnection();
    let started: (() => void) | undefined;
    const db = new DatabaseProvider({
      // the first read of a KBLI row lets the release in, once it has been issued
      connection: {
        ...inner,
        // The rows are fetched before the hook runs, so addMatches holds the data from before the
        // release.
        query(sql, bind) {
          const rows = inner.query(sql, bind);
          const hook = started;
          if (hook && sql.startsWith('SELECT * FROM "kbli"')) {
            // Cleared before the call, so that a KBLI read made by the release cannot start it a
            // second time.
            started = undefined;
            hook();
          }
          return rows;
        },
      },
      http: { getText: async () => '', getJson: async () => null },
      infoUrl: '',
      log: () => undefined,
    });
    await db.dataExistsCheck('kbli');
    await db.importSQL(renderDump('kbli', KBLI));
    await db.importSQL(renderDump('kbji', KBJI));
    const chosen = await entry(db, 'kbli', 4);
    const ticked = await entry(db, 'kbji', 5);
    // the release: KBJI 111 becomes 119
    const release = renderDump('kbji', KBJI.map((row) => (row[0] === 3 ? [3, '1', '119', 3, 'Anggota Legislatif', 'x', 0, '', ''] : row)));
    let imported: Promise<unknown> | undefined;
    // Set only after the setup reads, so the first KBLI read to meet it is the one in addMatches.
    // The promise is kept, not awaited, because the query is synchronous.
    started = () => void (imported = db.replaceTable('kbji', release));
    await addMatches(db, 'kbli', chosen, [ticked]);
    // Proves the hook fired; awaiting undefined would pass unnoticed.
    expect(imported).toBeDefined();
    await imported;
    // The match first makes 011's list 111,11111, then the release turns 111 into 119. In the
    // opposite order, the stale list would have put 111 back.
    expect(await lists(db)).toEqual({
      kbli: { A: '', '011': '119,11111', '01111': '', '01112': null },
      kbji: { 1: '', 119: '011', 1111: null, 11111: '011' },
    });
  });

  it('leaves both tables as they were when the write fails in the middle', async () => {
    // a kbji table without its match column: the reverse link cannot be written
    const db = await provider(KBLI, "CREATE TABLE kbji (_id INTEGER, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT); INSERT INTO kbji VALUES (4, '1', '1111', 4, 'Anggota Dewan');");
    const before = [await db.retrieveAllRecords('kbli'), await db.retrieveAllRecords('kbji')];
    // Reading the entry succeeds, as its absent list counts as empty, so the error comes only at
    // the write. The KBLI update stands first in the batch and must be undone too.
    await expect(addMatches(db, 'kbli', await entry(db, 'kbli', 6), [await entry(db, 'kbji', 4)])).rejects.toThrow(/no such column: kbli/);
    expect([await db.retrieveAllRecords('kbli'), await db.retrieveAllRecords('kbji')]).toEqual(before);
  });

  it('writes nothing when an entry is gone', async () => {
    const db = await provider();
    const before = await lists(db);
    // The code is still valid, but entries are looked up by key, and no row has 99.
    const gone = { ...(await entry(db, 'kbji', 5)), _id: 99 };
    await expect(addMatches(db, 'kbli', await entry(db, 'kbli', 6), [await entry(db, 'kbji', 4), gone])).rejects.toThrow(MatchError);
    await expect(addMatches(db, 'kbli', { ...(await entry(db, 'kbli', 6)), _id: 98 }, [await entry(db, 'kbji', 4)])).rejects.toThrow(MatchError);
    expect(await lists(db)).toEqual(before);
  });
});

describe('removeMatch', () => {
  it('removes the piece and the reverse link, and nothing else', async () => {
    const db = await provider();
    await addMatches(db, 'kbli', await entry(db, 'kbli', 4), [await entry(db, 'kbji', 4), await entry(db, 'kbji', 5)]);
    await removeMatch(db, 'kbli', await entry(db, 'kbli', 4), '1111');
    // Taking the only piece from 1111's list leaves '', not NULL.
    expect(await lists(db)).toEqual({
      kbli: { A: '', '011': '111,11111', '01111': '', '01112': null },
      kbji: { 1: '', 111: '011', 1111: '', 11111: '011' },
    });
  });

  it('removes a piece that names no entry', async () => {
    const db = await provider([[4, 'A', '011', 3, 'Tanaman Semusim', 'x', 0, '', '99999,111']]);
    // No KBJI entry has this code, so only the KBLI list is written.
    await removeMatch(db, 'kbli', await entry(db, 'kbli', 4), '99999');
    expect((await entry(db, 'kbli', 4)).kbji).toBe('111');
    expect((await entry(db, 'kbji', 3)).kbli).toBe('011');
  });
});

describe('resolvePieces', () => {
  it('finds each piece by its code, also beyond a thousand pieces; a piece of no entry stays out', async () => {
    // Codes run from 90000 to 91199, and ids from 100, clear of the fixture's rows.
    const many = Array.from({ length: 1200 }, (_, i): SqlValue[] => [i + 100, '1', `9${String(i).padStart(4, '0')}`, 5, `Jabatan ${i}`, 'x', 0, '', '']);
    const db = await provider(KBLI, [...KBJI, ...many]);
    const pieces = ['1111', ...many.map((r) => String(r[2])), '77777', ''];
    const found = await resolvePieces(db, 'kbji', pieces);
    // The 1200 generated entries and 1111. Without the blank, 1202 codes are looked up in parts of
    // 500, 500 and 202; 91199 falls in the last.
    expect(found.size).toBe(1201);
    expect(found.get('1111')?.judul).toBe('Anggota Dewan');
    expect(found.get('91199')?.judul).toBe('Jabatan 1199');
    expect(found.has('77777')).toBe(false);
  });
});
