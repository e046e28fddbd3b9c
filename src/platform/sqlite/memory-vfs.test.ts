// The database in memory with its changed chunks saved, as in a browser
// without OPFS: what was saved after each request, opened again, is the
// database as that request left it.
import { beforeAll, describe, expect, it } from 'vitest';
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CHUNK_BYTES, installMemoryVfs, type FileChanges, type FileImage, type MemoryVfs } from './memory-vfs';
import { createEngine } from './engine';

let sqlite3: Sqlite3Static;
let vfsCount = 0;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** What IndexedDB keeps of the saves: chunks by index and the size, as saved-file.ts writes them. */
class Store {
  size = 0;
  chunks = new Map<number, Uint8Array>();
  saves = 0;

  apply(changes: FileChanges): void {
    if (changes.dropFrom !== undefined) for (const index of [...this.chunks.keys()]) if (index >= changes.dropFrom) this.chunks.delete(index);
    for (const [index, bytes] of changes.chunks) {
      const end = Math.min(CHUNK_BYTES, changes.size - index * CHUNK_BYTES);
      if (end > 0) this.chunks.set(index, bytes.slice(0, end));
    }
    this.size = changes.size;
    this.saves++;
  }

  image(): FileImage {
    return { size: this.size, chunks: new Map([...this.chunks].map(([i, b]) => [i, b.slice()])) };
  }
}

interface Opened {
  db: Database;
  vfs: MemoryVfs;
  /** saves what changed, as the worker does after each request */
  save(): void;
}

function open(store: Store): Opened {
  const vfs = installMemoryVfs(sqlite3, `memory-test-${++vfsCount}`, '/kodarium.db', store.image());
  const db = new sqlite3.oo1.DB('/kodarium.db', 'c', vfs.name);
  db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = MEMORY; PRAGMA temp_store = MEMORY');
  const save = () => {
    if (sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) return;
    const changes = vfs.changes();
    if (!changes) return;
    store.apply(changes);
    vfs.saved(changes);
  };
  return { db, vfs, save };
}

const values = (db: Database, sql: string) => db.selectValues(sql);

describe('a database kept in memory and saved by its changed chunks', () => {
  it('opens again from what was saved, after writes, a rolled-back transaction and a file that shrank', () => {
    const store = new Store();
    const first = open(store);
    const engine = createEngine(sqlite3, first.db);
    engine.run('PRAGMA auto_vacuum = INCREMENTAL');
    engine.runScript(
      "CREATE TABLE negara (id INTEGER PRIMARY KEY, kode TEXT, nama TEXT, bookmark INTEGER, catatan TEXT);" +
        Array.from({ length: 3000 }, (_, i) => `INSERT INTO negara VALUES (${i + 1}, 'K${i}', '${'nama '.repeat(20)}${i}', 0, '');`).join(''),
    );
    first.save();
    const large = store.size;
    expect(large).toBeGreaterThan(4 * CHUNK_BYTES);

    // a note with an apostrophe, written and saved like a user's
    engine.run('UPDATE negara SET bookmark = 1, catatan = ? WHERE id = ?', ["Catatan 'penting'", 42]);
    first.save();
    expect(first.vfs.changes()).toBeUndefined();

    // a failed batch rolls back in memory: nothing of it is saved
    expect(() => engine.runAll([{ sql: 'UPDATE negara SET catatan = ? WHERE id = 7', bind: ['hilang'] }, { sql: 'UPDATE negara SET tidak_ada = 1' }])).toThrow();
    first.save();

    // most rows go, and the free pages go back: the saved file shrinks with it
    engine.run('DELETE FROM negara WHERE id > 100');
    engine.giveBackFreePages();
    first.save();
    expect(store.size).toBeLessThan(large / 4);
    expect(Math.max(...store.chunks.keys())).toBe(Math.ceil(store.size / CHUNK_BYTES) - 1);

    const again = open(store);
    expect(values(again.db, 'PRAGMA integrity_check')).toEqual(['ok']);
    expect(values(again.db, 'SELECT count(*) FROM negara')).toEqual([100]);
    expect(values(again.db, 'SELECT catatan FROM negara WHERE id = 42')).toEqual(["Catatan 'penting'"]);
    expect(values(again.db, 'SELECT catatan FROM negara WHERE id = 7')).toEqual(['']);
    again.db.close();
    first.db.close();
  });

  it('saves a small write as a small change: the chunks it touched, not the file', () => {
    const store = new Store();
    const opened = open(store);
    opened.db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    opened.db.exec({ sql: 'INSERT INTO t (v) VALUES (?)', bind: ['x'.repeat(500_000)] });
    opened.save();
    const before = store.saves;
    opened.db.exec("UPDATE t SET v = 'y' || substr(v, 2) WHERE id = 1");
    const changes = opened.vfs.changes()!;
    // the header's chunk and the one holding the changed page
    expect(changes.chunks.size).toBeLessThanOrEqual(2);
    opened.save();
    expect(store.saves).toBe(before + 1);
    const again = open(store);
    expect(values(again.db, 'SELECT substr(v, 1, 2) FROM t')).toEqual(['yx']);
    again.db.close();
    opened.db.close();
  });

  it('saves nothing while a transaction is open: a tab lost before its commit keeps the file as it was', () => {
    const store = new Store();
    const opened = open(store);
    opened.db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('lama')");
    opened.save();
    opened.db.exec("BEGIN; UPDATE t SET v = 'baru'");
    opened.save();
    // the worker is gone here, its transaction with it
    const after = open(store);
    expect(values(after.db, 'SELECT v FROM t')).toEqual(['lama']);
    after.db.close();
    opened.db.exec('COMMIT');
    opened.save();
    const committed = open(store);
    expect(values(committed.db, 'SELECT v FROM t')).toEqual(['baru']);
    committed.db.close();
    opened.db.close();
  });
});
