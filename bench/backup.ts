// Backup and restore of the user's data: 2,000 bookmarked KBLI entries with
// notes and match lists, written to a backup file and restored into a fresh
// database, against a plain read of those rows. The app's own provider and
// engine (SQLite wasm, in memory, in-process).
import { applyRestore, createBackup, parseBackup, planRestore, serializeBackup } from '../src/providers/backup';
import { DatabaseProvider, keptRowsFilter } from '../src/providers/database';
import type { Http } from '../src/platform/http';
import type { KeyValueStorage } from '../src/platform/storage';
import { createMemoryConnection } from '../src/platform/sqlite/memory-connection';
import { isMain, median, ms, ratio } from './common';

/**
 * Rows per table; MARKED must not exceed it, because the marks go to ids 1 to MARKED and the first
 * row count check expects exactly that many.
 */
const ENTRIES = 3000;
const MARKED = 2000;
const RUNS = 5;

/**
 * Both calls reject, so a step that reached for the network would fail instead of adding network
 * time to a figure.
 */
const noHttp = { getJson: () => Promise.reject(new Error('offline')), getText: () => Promise.reject(new Error('offline')) } as Http;
/**
 * Each key reads as 'v1' and writes are dropped, so no run leaves settings behind for the next.
 */
const storage: KeyValueStorage = { get: async () => 'v1', set: async () => undefined };

function books(): string {
  const lines = [
    'CREATE TABLE kbli (_id INTEGER PRIMARY KEY, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan TEXT, kbji TEXT);',
    'CREATE TABLE kbji (_id INTEGER PRIMARY KEY, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan TEXT, kbli TEXT);',
  ];
  // Codes keep their width over the whole range: KBLI runs from 10001 to 13000, KBJI from 1001 to
  // 4000.
  for (let i = 1; i <= ENTRIES; i++) {
    lines.push(`INSERT INTO kbli VALUES (${i}, 'A', '${10000 + i}', 5, 'Judul ${i}', '${'Uraian '.repeat(40)}', 0, '', '');`);
    lines.push(`INSERT INTO kbji VALUES (${i}, '1', '${1000 + i}', 4, 'Jabatan ${i}', '${'Uraian '.repeat(40)}', 0, '', '');`);
  }
  // Created after the inserts, so each index is built once instead of being updated row by row.
  lines.push('CREATE INDEX kbli_kode ON kbli (kode);', 'CREATE INDEX kbji_kode ON kbji (kode);');
  return lines.join('\n');
}

/**
 * Each call builds a separate in-memory database from the script; the connection has to be open
 * before the script runs.
 */
async function phone(script: string): Promise<DatabaseProvider> {
  const connection = await createMemoryConnection();
  await connection.open();
  await connection.runScript(script);
  const db = new DatabaseProvider({ connection, http: noHttp, infoUrl: '', log: () => {} });
  await db.dataExistsCheck('kbli');
  return db;
}

export interface BackupSummary {
  entries: number;
  bytes: number;
  /**
   * Medians over the runs, in milliseconds.
   */
  read: number;
  backup: number;
  restore: number;
}

export async function runBackup(log: (line: string) => void = console.log): Promise<BackupSummary> {
  const script = books();
  const marked = await phone(script);
  const marks = Array.from({ length: MARKED }, (_, i) => i + 1).map((id) => ({
    table: 'kbli' as const,
    assignments: { bookmark: 1, catatan: `Catatan ${id}: "usaha rumahan", isn't clear — cek lagi ✓${id % 50 === 0 ? '\nbaris kedua' : ''}`, kbji: `${1000 + ((id * 7) % ENTRIES) + 1}` },
    filter: { kind: 'compare' as const, column: '_id', op: 'equals' as const, value: id },
  }));
  await marked.updateAll(marks);

  const read: number[] = [];
  const backup: number[] = [];
  const restore: number[] = [];
  let file = '';
  for (let run = 0; run < RUNS; run++) {
    let t = performance.now();
    const rows = await marked.retrieveAllRecordsWhere('kbli', keptRowsFilter('kbli'));
    read.push(performance.now() - t);
    if (rows.length !== MARKED) throw new Error(`the plain read found ${rows.length} rows`);

    t = performance.now();
    file = serializeBackup(await createBackup(marked, storage, '1.0.0'));
    backup.push(performance.now() - t);

    // A new database for each run, built before the clock starts, so no restore meets rows an
    // earlier one filled.
    const fresh = await phone(script);
    t = performance.now();
    // Parsing the file counts towards the restore time.
    const plan = await planRestore(fresh, parseBackup(file));
    await applyRestore(fresh, plan);
    restore.push(performance.now() - t);
    const back = await fresh.retrieveAllRecordsWhere('kbli', keptRowsFilter('kbli'));
    // Both databases come from the same script, so both lists of the plan must be empty. This
    // compares counts, not the restored notes.
    if (back.length !== MARKED || plan.tidakDitemukan.length || plan.kodeBerbeda.length) throw new Error('restore check FAILED');
  }
  // Size of the last run's file in UTF-8 bytes, where "—" and "✓" take three each.
  const summary = { entries: MARKED, bytes: Buffer.byteLength(file), read: median(read), backup: median(backup), restore: median(restore) };
  log(`Backup and restore of ${MARKED} bookmarked KBLI entries with notes and match lists (median of ${RUNS}; file ${(summary.bytes / 1024).toFixed(0)} KiB)`);
  log(`plain read of the rows  ${ms(summary.read)}`);
  log(`backup (read, file)     ${ms(summary.backup)}  ${ratio(summary.backup, summary.read)} the plain read`);
  log(`restore (check, plan, one transaction, both sides of each match)  ${ms(summary.restore)}  ${ratio(summary.restore, summary.read)} the plain read`);
  return summary;
}

if (isMain(import.meta.url)) await runBackup();
