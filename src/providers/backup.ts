// The user's own data (bookmarks, notes, match lists of the eight code books)
// as one file, and its way back into the tables. The format is described in
// docs/backup.md; a file is read whole and checked before anything is shown,
// and a restore is one transaction that writes only rows found by id whose
// code is the one the file names.
import { CODE_BOOKS, CODE_BOOK_INFO, isCodeBook, type CodeBook, type Entry } from './codebooks';
import { keptRowsFilter, type DatabaseProvider, type Update } from './database';
import { isMatchTable, joinPieces, matchColumnOf, otherTable, splitPieces, withPieces, type MatchTable } from './match-lists';
import { allOf, anyOf, equals, type RowFilter } from './row-filter';
import type { KeyValueStorage } from '../platform/storage';
import { recordedVersion } from './version-records';
import { refuseWithoutStorage } from './no-storage';

export const BACKUP_FORMAT = 'tamvira-backup';
export const BACKUP_VERSION = 1;
/** Far above the user data of every entry of all eight books with long notes. */
export const BACKUP_MAX_BYTES = 10 * 1024 * 1024;
export const BACKUP_MAX_TEXT = 'Berkas paling besar 10 MB';

/** One entry with user data: its id, the code it is checked by, and the user's values. */
export interface BackupEntry {
  id: number;
  /** `kode` of the entry (`null` for a table without that column: its id is its code) */
  kode: string | null;
  bookmark: 0 | 1;
  catatan: string;
  /** KBLI and KBJI: the match list, as stored */
  cocok?: string;
}

export interface BackupBook {
  /** the book's version key when the backup was made, as stored */
  versi: unknown;
  entri: BackupEntry[];
}

export interface Backup {
  format: typeof BACKUP_FORMAT;
  versi: number;
  dibuat: string;
  aplikasi: string;
  buku: Partial<Record<CodeBook, BackupBook>>;
}

/** Why a file is refused: the user reads `message`. */
export class BackupError extends Error {
  constructor(
    readonly reason: 'besar' | 'bukan-json' | 'terpotong' | 'bukan-cadangan' | 'lebih-baru' | 'rusak',
    message: string,
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

export interface Tally {
  bookmark: number;
  catatan: number;
  kecocokan: number;
}

export const tallyText = (t: Tally) => `${t.bookmark} bookmark, ${t.catatan} catatan, ${t.kecocokan} kecocokan`;

const ID_COLUMN_CHECKED = (table: CodeBook) => CODE_BOOK_INFO[table].columns.includes('kode');
const READS_PER_PART = 500;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function tallyOf(entries: readonly BackupEntry[]): Tally {
  return {
    bookmark: entries.filter((e) => e.bookmark === 1).length,
    catatan: entries.filter((e) => e.catatan !== '').length,
    kecocokan: entries.filter((e) => (e.cocok ?? '') !== '').length,
  };
}

export function backupTally(backup: Backup): Tally {
  return tallyOf(Object.values(backup.buku).flatMap((b) => b?.entri ?? []));
}

/** Every entry of the eight books that carries user data, with the books' versions. */
export async function createBackup(db: DatabaseProvider, storage: KeyValueStorage, appVersion: string, now = new Date()): Promise<Backup> {
  // a database that cannot open holds nothing to back up: no empty file
  await refuseWithoutStorage(db);
  const buku: Partial<Record<CodeBook, BackupBook>> = {};
  for (const table of CODE_BOOKS) {
    const info = CODE_BOOK_INFO[table];
    if ((await db.dataExistsCheck(table)) === 0) continue;
    const rows = await db.retrieveAllRecordsWhere(table, keptRowsFilter(table));
    buku[table] = {
      // the database's record first: the key-value one may be older after a crash
      versi: (await recordedVersion(db, storage, table)) ?? null,
      entri: rows.map((row) => {
        const entry: BackupEntry = {
          id: Number(row[info.key]),
          kode: ID_COLUMN_CHECKED(table) ? text(row.kode) : null,
          bookmark: Number(row.bookmark) === 1 ? 1 : 0,
          catatan: text(row.catatan),
        };
        if (info.matchColumn) entry.cocok = text(row[info.matchColumn]);
        return entry;
      }),
    };
  }
  return { format: BACKUP_FORMAT, versi: BACKUP_VERSION, dibuat: now.toISOString(), aplikasi: appVersion, buku };
}

/** The file's text: the format and its version first, so that a cut-off file is known as one. */
export function serializeBackup(backup: Backup): string {
  return JSON.stringify(backup, null, 1);
}

export function backupFileName(backup: Backup): string {
  return `tamvira-cadangan-${backup.dibuat.slice(0, 10)}.json`;
}

const refused = (reason: BackupError['reason'], message: string) => new BackupError(reason, message);

function checkEntry(table: CodeBook, value: unknown, where: string): BackupEntry {
  const broken = () => refused('rusak', `Isi cadangan rusak: ${CODE_BOOK_INFO[table].syncLabel}, ${where}`);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw broken();
  const e = value as Record<string, unknown>;
  if (!Number.isSafeInteger(e.id)) throw broken();
  if (ID_COLUMN_CHECKED(table) ? typeof e.kode !== 'string' : e.kode !== null && e.kode !== undefined) throw broken();
  if (e.bookmark !== 0 && e.bookmark !== 1) throw broken();
  if (typeof e.catatan !== 'string') throw broken();
  const matching = isMatchTable(table);
  if (matching ? typeof e.cocok !== 'string' : e.cocok !== undefined) throw broken();
  const entry: BackupEntry = { id: e.id as number, kode: ID_COLUMN_CHECKED(table) ? (e.kode as string) : null, bookmark: e.bookmark, catatan: e.catatan };
  if (matching) entry.cocok = e.cocok as string;
  return entry;
}

/** Reads a backup file whole; refuses it, saying why, unless every part of it is as the format says. */
export function parseBackup(bytes: Uint8Array | string): Backup {
  const size = typeof bytes === 'string' ? new TextEncoder().encode(bytes).length : bytes.length;
  if (size > BACKUP_MAX_BYTES) throw refused('besar', `Berkas terlalu besar untuk sebuah cadangan. ${BACKUP_MAX_TEXT}.`);
  let source: string;
  try {
    source = typeof bytes === 'string' ? bytes : new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw refused('bukan-json', 'Berkas ini bukan cadangan Tamvira: isinya bukan teks.');
  }
  let data: unknown;
  try {
    data = JSON.parse(source);
  } catch {
    // the writer puts the format first: a file that begins so and breaks off was cut
    if (/^\s*\{\s*"format"\s*:\s*"tamvira-backup"/.test(source)) {
      throw refused('terpotong', 'Berkas cadangan ini terpotong: isinya tidak lengkap. Buat atau salin lagi berkasnya.');
    }
    throw refused('bukan-json', 'Berkas ini bukan cadangan Tamvira: isinya bukan JSON.');
  }
  if (!data || typeof data !== 'object' || Array.isArray(data) || (data as Record<string, unknown>).format !== BACKUP_FORMAT) {
    throw refused('bukan-cadangan', 'Berkas ini bukan cadangan Tamvira.');
  }
  const d = data as Record<string, unknown>;
  if (!Number.isSafeInteger(d.versi) || (d.versi as number) < 1) throw refused('rusak', 'Isi cadangan rusak: versi formatnya tidak dikenal.');
  if ((d.versi as number) > BACKUP_VERSION) {
    throw refused('lebih-baru', `Cadangan ini dibuat oleh versi aplikasi yang lebih baru (format ${d.versi as number}). Perbarui aplikasi, lalu pulihkan lagi.`);
  }
  if (typeof d.dibuat !== 'string' || typeof d.aplikasi !== 'string' || !d.buku || typeof d.buku !== 'object' || Array.isArray(d.buku)) {
    throw refused('rusak', 'Isi cadangan rusak: keterangannya tidak lengkap.');
  }
  const buku: Partial<Record<CodeBook, BackupBook>> = {};
  for (const [name, book] of Object.entries(d.buku as Record<string, unknown>)) {
    if (!isCodeBook(name)) throw refused('rusak', `Isi cadangan rusak: buku kode "${name}" tidak dikenal.`);
    const entries = (book as Record<string, unknown> | null)?.entri;
    if (!Array.isArray(entries)) throw refused('rusak', `Isi cadangan rusak: ${CODE_BOOK_INFO[name].syncLabel} tanpa daftar entri.`);
    const seen = new Set<number>();
    const entri = entries.map((e, i) => {
      const entry = checkEntry(name, e, `entri ke-${i + 1}`);
      if (seen.has(entry.id)) throw refused('rusak', `Isi cadangan rusak: ${CODE_BOOK_INFO[name].syncLabel}, id ${entry.id} tercatat dua kali.`);
      seen.add(entry.id);
      return entry;
    });
    buku[name] = { versi: (book as Record<string, unknown>).versi ?? null, entri };
  }
  return { format: BACKUP_FORMAT, versi: d.versi as number, dibuat: d.dibuat, aplikasi: d.aplikasi, buku };
}

/** An entry of the file that is not restored, and why. */
export interface Skipped {
  table: CodeBook;
  id: number;
  kode: string | null;
  /** the code the entry of that id has now; undefined when no entry has the id */
  kodeSekarang?: string;
}

export interface RestorePlan {
  backup: Backup;
  /** what the file holds */
  isi: Tally;
  /** what restoring it changes */
  berubah: Tally;
  /** entries whose stored values change */
  entriBerubah: number;
  /** notes of the phone that differ from the file's: the file's note is added below */
  catatanDigabung: number;
  tidakDitemukan: Skipped[];
  kodeBerbeda: Skipped[];
  /** books the file holds entries of while their table here is empty */
  bukuKosong: CodeBook[];
  updates: Update[];
}

async function rowsWhereAny(db: DatabaseProvider, table: CodeBook, column: string, values: readonly (string | number)[]): Promise<Entry[]> {
  const distinct = [...new Set(values)];
  const rows: Entry[] = [];
  for (let start = 0; start < distinct.length; start += READS_PER_PART) {
    const part = distinct.slice(start, start + READS_PER_PART);
    rows.push(...(await db.retrieveAllRecordsWhere(table, anyOf(...part.map((v) => equals(column, v))))));
  }
  return rows;
}

/** The phone's note, then the file's below it when they differ; never one without the other. */
export function mergedNote(phone: string, file: string): string {
  if (file === '' || phone === file) return phone;
  if (phone === '') return file;
  return `${phone}\n\n${file}`;
}

/**
 * Works out what a restore of the file does to the tables as they are now;
 * writes nothing. Bookmarks are set, never removed; a note is written where
 * the phone has none, and added below one that differs; match pieces join the
 * lists on both sides, none twice.
 */
export async function planRestore(db: DatabaseProvider, backup: Backup): Promise<RestorePlan> {
  const tidakDitemukan: Skipped[] = [];
  const kodeBerbeda: Skipped[] = [];
  const bukuKosong: CodeBook[] = [];
  const changed = new Map<string, { table: CodeBook; row: Entry; values: Record<string, string | number> }>();
  const berubah: Tally = { bookmark: 0, catatan: 0, kecocokan: 0 };
  let catatanDigabung = 0;
  /** rows read so far, by table and id, with the values planned for them */
  const current = new Map<string, Entry>();
  const keyOf = (table: CodeBook, id: unknown) => `${table}:${String(id)}`;
  const valueOf = (table: CodeBook, row: Entry, column: string) => {
    const planned = changed.get(keyOf(table, row[CODE_BOOK_INFO[table].key]))?.values;
    return planned && column in planned ? planned[column] : row[column];
  };
  const set = (table: CodeBook, row: Entry, column: string, value: string | number) => {
    const k = keyOf(table, row[CODE_BOOK_INFO[table].key]);
    const entry = changed.get(k) ?? { table, row, values: {} };
    entry.values[column] = value;
    changed.set(k, entry);
  };
  const reverse: { table: MatchTable; piece: string; pieces: string[] }[] = [];

  for (const table of CODE_BOOKS) {
    const book = backup.buku[table];
    if (!book || book.entri.length === 0) continue;
    const info = CODE_BOOK_INFO[table];
    if ((await db.dataExistsCheck(table)) === 0) {
      bukuKosong.push(table);
      for (const e of book.entri) tidakDitemukan.push({ table, id: e.id, kode: e.kode });
      continue;
    }
    const rows = await rowsWhereAny(db, table, info.key, book.entri.map((e) => e.id));
    for (const row of rows) current.set(keyOf(table, row[info.key]), row);
    for (const e of book.entri) {
      const row = current.get(keyOf(table, e.id));
      if (!row) {
        tidakDitemukan.push({ table, id: e.id, kode: e.kode });
        continue;
      }
      if (e.kode !== null && text(row.kode) !== e.kode) {
        kodeBerbeda.push({ table, id: e.id, kode: e.kode, kodeSekarang: text(row.kode) });
        continue;
      }
      if (e.bookmark === 1 && Number(row.bookmark) !== 1) {
        set(table, row, 'bookmark', 1);
        berubah.bookmark++;
      }
      const note = mergedNote(text(row.catatan), e.catatan);
      if (note !== text(row.catatan)) {
        if (text(row.catatan) !== '') catatanDigabung++;
        set(table, row, 'catatan', note);
        berubah.catatan++;
      }
      if (isMatchTable(table) && e.cocok) {
        const column = matchColumnOf(table);
        const own = splitPieces(row[column]);
        const merged = withPieces(own, splitPieces(e.cocok));
        if (merged.length !== own.length) {
          set(table, row, column, joinPieces(merged));
          berubah.kecocokan++;
        }
        reverse.push({ table, piece: text(row.kode), pieces: splitPieces(e.cocok) });
      }
    }
  }

  // every restored match also on the other side, where the other entry is here
  for (const other of ['kbli', 'kbji'] as const) {
    const wanted = reverse.filter((r) => otherTable(r.table) === other);
    if (wanted.length === 0 || (await db.dataExistsCheck(other)) === 0) continue;
    const column = matchColumnOf(other);
    const byCode = new Map<string, Entry>();
    for (const row of await rowsWhereAny(db, other, 'kode', [...new Set(wanted.flatMap((w) => w.pieces))])) {
      const known = current.get(keyOf(other, row[CODE_BOOK_INFO[other].key]));
      if (!byCode.has(text(row.kode))) byCode.set(text(row.kode), known ?? row);
    }
    for (const { piece, pieces } of wanted) {
      for (const code of pieces) {
        const row = byCode.get(code);
        if (!row) continue;
        const own = splitPieces(valueOf(other, row, column));
        if (own.includes(piece)) continue;
        if (!changed.has(keyOf(other, row[CODE_BOOK_INFO[other].key])) || !(column in changed.get(keyOf(other, row[CODE_BOOK_INFO[other].key]))!.values)) {
          berubah.kecocokan++;
        }
        set(other, row, column, joinPieces([...own, piece]));
      }
    }
  }

  const updates: Update[] = [...changed.values()].map(({ table, row, values }) => {
    const info = CODE_BOOK_INFO[table];
    // written only while the row still has the id and the code the plan read
    const filter: RowFilter = ID_COLUMN_CHECKED(table)
      ? allOf(equals(info.key, row[info.key] as number), equals('kode', text(row.kode)))
      : equals(info.key, row[info.key] as number);
    return { table, assignments: values, filter };
  });
  return {
    backup,
    isi: backupTally(backup),
    berubah,
    entriBerubah: updates.length,
    catatanDigabung,
    tidakDitemukan,
    kodeBerbeda,
    bukuKosong,
    updates,
  };
}

/** Writes a plan in one transaction; resolves with the rows written. */
export async function applyRestore(db: DatabaseProvider, plan: RestorePlan): Promise<number> {
  if (plan.updates.length === 0) return 0;
  const changes = await db.updateAll(plan.updates);
  return changes.reduce((a, b) => a + b, 0);
}
