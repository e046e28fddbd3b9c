// What the bookmark hub's reminder knows of the last backup: the entries
// written since, and how often it may say so.
import { describe, expect, it } from 'vitest';
import { DatabaseProvider } from './database';
import { createBackup } from './backup';
import { entriesSinceBackup, lastBackup, recordBackup, reminderDue, reminderShown, REMINDER_EVERY_MS } from './backup-record';
import { equals } from './row-filter';
import type { Http } from '../platform/http';
import type { KeyValueStorage } from '../platform/storage';
import { createMemoryConnection } from '../platform/sqlite/memory-connection';
import { renderDump } from '../../data/dump';

/**
 * Every request rejects, so the rows counted below come from the dumps that `phone` loads, not
 * from a download.
 */
const noHttp = { getJson: () => Promise.reject(new Error('offline')), getText: () => Promise.reject(new Error('offline')) } as Http;

/**
 * A key never set reads as undefined, which `lastBackup` takes for no backup and `reminderDue` for
 * never shown.
 */
function memoryStorage(values: Record<string, unknown> = {}): KeyValueStorage {
  return { get: async (k) => values[k], set: async (k, v) => void (values[k] = v) };
}

/**
 * Both books start with no bookmark and no note on any row, so a count above 0 comes from a test's
 * own updates.
 */
async function phone() {
  const connection = await createMemoryConnection();
  const db = new DatabaseProvider({ connection, http: noHttp, infoUrl: '', log: () => {} });
  await db.dataExistsCheck('negara');
  await db.replaceTable('negara', renderDump('negara', [[1, '360', 'Indonesia', 0, ''], [2, '458', 'Malaysia', 0, ''], [3, '702', 'Singapura', 0, '']]));
  await db.replaceTable('kabupaten', renderDump('kabupaten', [[1100, '11', null, 'Aceh', 0, ''], [1101, '11', '01', 'Simeulue', 0, '']]));
  return db;
}

describe('the entries written since the last backup', () => {
  it('are every entry with user data before any backup, and afterwards those added or changed, not those removed', async () => {
    const db = await phone();
    const storage = memoryStorage();
    await db.update('negara', { bookmark: 1, catatan: 'kopi' }, equals('id', 1));
    await db.update('kabupaten', { bookmark: 1 }, equals('id', 1101));
    // With no record the set of held digests is empty, so both rows with user data count.
    expect(await entriesSinceBackup(db, await lastBackup(storage))).toBe(2);

    const backup = await createBackup(db, storage, '1');
    await recordBackup(storage, backup);
    expect(await lastBackup(storage)).toMatchObject({ tanggal: backup.dibuat });
    // 0 holds only while `recordBackup`, digesting the backup's entries, and `entriesSinceBackup`,
    // digesting the table's rows, bring id, code and empty values to the same text.
    expect(await entriesSinceBackup(db, await lastBackup(storage))).toBe(0);

    await db.update('negara', { catatan: 'kopi robusta' }, equals('id', 1));
    await db.update('negara', { bookmark: 1 }, equals('id', 3));
    await db.update('kabupaten', { bookmark: 0 }, equals('id', 1101));
    // Entry 1 has a new digest and entry 3 was not in the backup: 2. Entry 1101 lost its only user
    // data, so it is no longer among the rows looked at.
    expect(await entriesSinceBackup(db, await lastBackup(storage))).toBe(2);
    // the note as it was: the same as in the backup again
    await db.update('negara', { catatan: 'kopi' }, equals('id', 1));
    // Digests carry no time of writing, so entry 1 matches its recorded one again and entry 3
    // alone is left.
    expect(await entriesSinceBackup(db, await lastBackup(storage))).toBe(1);
  });
});

describe('the reminder', () => {
  const now = Date.parse('2027-01-10T12:00:00Z');
  // The bound is inclusive: exactly seven days is due, six are not.
  it.each([
    ['never shown', undefined, true],
    ['shown six days ago', now - REMINDER_EVERY_MS + 24 * 3600_000, false],
    ['shown a week ago', now - REMINDER_EVERY_MS, true],
    ['shown a minute ago', now - 60_000, false],
    ['shown "tomorrow": the clock was set back', now + 24 * 3600_000, true],
    ['a record that is no date', 'kemarin', true],
  ])('%s: due %s', async (_name, shown, due) => {
    const storage = memoryStorage();
    // Numbers go through `reminderShown`, which stores an ISO string; the text that is no date has
    // to be stored directly under the key.
    if (typeof shown === 'number') await reminderShown(storage, new Date(shown));
    else if (shown !== undefined) await storage.set('pengingatCadangan', shown);
    expect(await reminderDue(storage, now)).toBe(due);
  });
});
