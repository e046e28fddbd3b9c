import { describe, expect, it } from 'vitest';
import { DatabaseProvider } from './database';
import { mendVersionRecords, recordedVersion } from './version-records';
import type { KeyValueStorage } from '../platform/storage';
import { createMemoryConnection } from '../platform/sqlite/memory-connection';

/**
 * Ids count up from 1, one row per name. Called without names it gives a table with no rows, which
 * the replacement refuses.
 */
const negara = (...names: string[]) =>
  'CREATE TABLE negara (id INTEGER NOT NULL UNIQUE, kode TEXT, Negara TEXT, bookmark INTEGER, catatan TEXT);\n' +
  names.map((name, i) => `INSERT INTO negara VALUES (${i + 1}, '${i + 1}', '${name}', 0, '');`).join('\n');
const PEKERJAAN = "CREATE TABLE pekerjaan (id INTEGER NOT NULL UNIQUE, kode TEXT, nama TEXT, bookmark INTEGER, catatan TEXT);\nINSERT INTO pekerjaan VALUES (1, '01', 'Petani', 0, '');";

async function provider(): Promise<DatabaseProvider> {
  const db = new DatabaseProvider({
    connection: await createMemoryConnection(),
    http: { getText: async () => '', getJson: async () => null },
    infoUrl: 'https://data.example/',
    log: () => undefined,
  });
  // The last test builds its provider without this call and relies on the versions being
  // unreadable then, so tests that read versions need it.
  await db.dataExistsCheck('negara');
  return db;
}

/**
 * `writes` lists the keys in the order they were set, repeats included, while `values` shows only
 * the final state.
 */
function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { values: Map<string, unknown>; writes: string[] } {
  const values = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    values,
    writes,
    get: async (key) => values.get(key),
    set: async (key, value) => void (writes.push(key), values.set(key, value)),
  };
}

describe('the version recorded with a table', () => {
  it('is written by the replacement itself, keeps its type, and is read back per code book', async () => {
    const db = await provider();
    // A book with no recorded version is missing from the result altogether. That differs from a
    // recorded null, which further down keeps its key.
    expect(await db.bookVersions()).toEqual({});
    await db.replaceTable('negara', negara('Indonesia'), { version: 3 });
    await db.replaceTable('pekerjaan', PEKERJAAN, { version: { v: 1 } });
    expect(await db.bookVersions()).toEqual({ negara: 3, pekerjaan: { v: 1 } });
    // Replaces the number 3 by the text '3'; toEqual tells them apart, so a record that turned
    // versions into text would fail here or above.
    await db.replaceTable('negara', negara('Indonesia', 'Malaysia'), { version: '3' });
    await db.replaceTable('pekerjaan', PEKERJAAN, { version: null });
    expect(await db.bookVersions()).toEqual({ negara: '3', pekerjaan: null });
  });

  it('stays as it was when the replacement fails, and is forgotten by one that names no version', async () => {
    const db = await provider();
    await db.replaceTable('negara', negara('Indonesia'), { version: 'v1' });
    await expect(db.replaceTable('negara', negara(), { version: 'v2' })).rejects.toThrow(/no rows/);
    // The second INSERT uses id 1 again and breaks the UNIQUE column after a first row has gone
    // in, so this failure comes midway and v1 must still survive it.
    await expect(db.replaceTable('negara', negara('Indonesia') + "\nINSERT INTO negara VALUES (1, '1', 'Lagi', 0, '');", { version: 'v2' })).rejects.toThrow(/UNIQUE/);
    expect(await db.bookVersions()).toEqual({ negara: 'v1' });
    // Rows replaced without a version are of unknown origin, so the old v1 must not go on
    // describing them.
    await db.replaceTable('negara', negara('Indonesia'));
    expect(await db.bookVersions()).toEqual({});
  });

  it('is what the app takes as a book\'s version, before the key-value record', async () => {
    const db = await provider();
    // Both books have a key-value record, but only negara is replaced below. It answers 'baru'
    // from the database; pekerjaan has no entry there and falls back to 'kv'.
    const storage = memoryStorage({ versinegara: 'lama', versipekerjaan: 'kv' });
    await db.replaceTable('negara', negara('Indonesia'), { version: 'baru' });
    expect(await recordedVersion(db, storage, 'negara')).toBe('baru');
    expect(await recordedVersion(db, storage, 'pekerjaan')).toBe('kv');
  });
});

describe('mending the key-value records from the database', () => {
  // Records are compared by JSON text, stricter than sameVersion: the text '7' and the number 7
  // count as equal versions, yet the record is rewritten so that its type agrees too. The last row
  // expects no write at all.
  it.each([
    ['missing', {}, { versinegara: 7 }, ['versinegara']],
    ['older', { versinegara: 6 }, { versinegara: 7 }, ['versinegara']],
    ['the same number as a text', { versinegara: '7' }, { versinegara: 7 }, ['versinegara']],
    ['already agreeing', { versinegara: 7 }, { versinegara: 7 }, []],
  ])('a record %s is written with the database\'s; books the database does not record are left', async (_name, stored, mended, writes) => {
    const db = await provider();
    await db.replaceTable('negara', negara('Indonesia'), { version: 7 });
    // kbli was never replaced here, so the database has no entry for it and its key must come
    // through unchanged.
    const storage = memoryStorage({ ...stored, versikbli: 'tetap' });
    expect(await mendVersionRecords(db, storage)).toEqual({ negara: 7 });
    expect(Object.fromEntries(storage.values)).toEqual({ ...mended, versikbli: 'tetap' });
    expect(storage.writes).toEqual(writes);
  });

  it('leaves every record as it is when the database cannot be read', async () => {
    const db = new DatabaseProvider({
      connection: await createMemoryConnection(),
      http: { getText: async () => '', getJson: async () => null },
      infoUrl: 'https://data.example/',
      log: () => undefined,
    });
    const storage = memoryStorage({ versikbli: 1 });
    // The empty result means nothing could be read, not that no book has a version. The third
    // argument silences the log of the failed read.
    expect(await mendVersionRecords(db, storage, () => undefined)).toEqual({});
    expect(storage.writes).toEqual([]);
  });
});
