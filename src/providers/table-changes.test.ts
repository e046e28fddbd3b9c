// The provider tells who listens which table an import replaced, and only
// once the replacement has succeeded; the rest of the connection is untouched.
import { describe, expect, it } from 'vitest';
import { renderDump } from '../../data/dump';
import { DatabaseProvider } from './database';
import { createMemoryConnection } from '../platform/sqlite/memory-connection';

/**
 * `told` is subscribed before any test adds a listener of its own, and `stop` ends only that
 * subscription.
 */
async function provider() {
  const db = new DatabaseProvider({ connection: await createMemoryConnection(), http: { getText: async () => '', getJson: async () => null }, infoUrl: '', log: () => {} });
  await db.dataExistsCheck('negara');
  const told: string[] = [];
  const stop = db.tableChanges.listen((table) => told.push(table));
  return { db, told, stop };
}

const NEGARA = renderDump('negara', [[1, '360', 'Indonesia', 0, '']]);

describe('table changes', () => {
  it('names each table an import replaced, after the rows are in', async () => {
    const { db, told } = await provider();
    // -1 is no possible row count, so the poll below cannot pass before the listener has asked; a
    // 0 would mean it was told while the table was still empty.
    let countWhenTold = -1;
    db.tableChanges.listen(() => void db.dataExistsCheck('negara').then((n) => { countWhenTold = n; }));
    await db.replaceTable('negara', NEGARA);
    await db.replaceTable('suku', renderDump('suku', [[1, 1, '001', '00101', 'Aceh', 0, '']]));
    expect(told).toEqual(['negara', 'suku']);
    // Listeners are called synchronously and not awaited, so the count may arrive after
    // replaceTable has resolved.
    await expect.poll(() => countWhenTold).toBe(1);
    expect(db.tableChanges.count).toBe(2);
  });

  it('says nothing of an import that failed, nor of reads and writes of rows', async () => {
    const { db, told } = await provider();
    // A rejected replacement throws before the line that tells the listeners is reached.
    await expect(db.replaceTable('negara', 'CREATE TABLE negara (id INTEGER);')).rejects.toThrow();
    await db.replaceTable('negara', NEGARA);
    await db.update('negara', { bookmark: 1 }, { kind: 'compare', column: 'id', op: 'equals', value: 1 });
    await db.retrieveAllRecords('negara');
    // The single entry belongs to the successful import; the failed one would have added a second
    // 'negara' before it.
    expect(told).toEqual(['negara']);
  });

  it('stops telling a listener that stopped, and a listener that throws keeps no other from being told', async () => {
    const { db, told, stop } = await provider();
    const others: string[] = [];
    // Registered before `others` on purpose: a Set is walked in insertion order, so this one
    // throws before the next has had its turn.
    db.tableChanges.listen(() => { throw new Error('a broken screen'); });
    db.tableChanges.listen((table) => others.push(table));
    stop();
    await db.replaceTable('negara', NEGARA);
    expect(told).toEqual([]);
    expect(others).toEqual(['negara']);
  });
});
