// The user's own data (bookmarks, notes, match lists of the eight code books)
// as one file, and its way back into the tables. The format is described in
// docs/backup.md; a file is read whole and checked before anything is shown,
// and a restore is one transaction that writes only rows found by id whose
// code is the one the file names.
import { CODE_BOOKS, CODE_BOOK_INFO, isCodeBook, type CodeBook, type Entry } from './codebooks';
import { keptRowsFilter, type ArchiveRow, type DatabaseProvider, type SectionWrites, type Update } from './database';
import { savedNoteOf } from './saved-notes';
import { isMatchTable, joinPieces, matchColumnOf, otherTable, PIECE_SEPARATOR, splitPieces, withPieces, type MatchTable } from './match-lists';
import { allOf, anyOf, equals, type RowFilter } from './row-filter';
import type { KeyValueStorage } from '../platform/storage';
import { recordedVersion } from './version-records';
import { refuseWithoutStorage } from './no-storage';
import { mergedNote } from './note-merge';

export { mergedNote };

export const BACKUP_FORMAT = 'tamvira-backup';
/** 2: the archive of the user's data (`tersimpan`) came in; a file of 1 is read as one without it. */
export const BACKUP_VERSION = 2;
/** Far above the user data of every entry of all eight books with long notes. */
export const BACKUP_MAX_BYTES = 10 * 1024 * 1024;
export const BACKUP_MAX_TEXT = 'Berkas paling besar 10 MB';
/** The most bytes a file within the bound can have: its text in UTF-16, with the byte order mark. */
export const BACKUP_MAX_FILE_BYTES = 2 * BACKUP_MAX_BYTES + 2;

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

/** An entry of "Catatan tersimpan": one that left its book with the user's data, or a note "Hapus Bookmark" cleared. */
export interface BackupSavedNote {
  buku: CodeBook;
  /** the entry's id in its book when it was archived */
  entri: number | null;
  kode: string;
  judul: string;
  catatan: string;
  bookmark: 0 | 1;
  cocok: string;
  /** the version of the book whose import dropped the entry; null for a removal by the user */
  versi: unknown;
  sebab: 'rilis' | 'hapus-bookmark';
  /** when it was archived, ISO 8601 */
  tanggal: string;
}

export interface Backup {
  format: typeof BACKUP_FORMAT;
  versi: number;
  dibuat: string;
  aplikasi: string;
  buku: Partial<Record<CodeBook, BackupBook>>;
  /** the archive of the user's data; absent in files of version 1 */
  tersimpan?: BackupSavedNote[];
}

/** Why a file is refused: the user reads `message`. */
export class BackupError extends Error {
  constructor(
    readonly reason: 'besar' | 'kosong' | 'bukan-json' | 'terpotong' | 'bukan-cadangan' | 'lebih-baru' | 'rusak',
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

/** Every entry of the eight books that carries user data, with the books' versions, and the archive of the user's data. */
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
  const tersimpan = (await db.savedNoteRows()).map(savedNoteOf).filter((n) => n !== undefined).map((n): BackupSavedNote => ({
    buku: n.table,
    entri: typeof n.entryId === 'number' ? n.entryId : null,
    kode: n.kode,
    judul: n.judul,
    catatan: n.catatan,
    bookmark: n.bookmarked ? 1 : 0,
    cocok: n.cocok,
    versi: n.versi ?? null,
    sebab: n.cause,
    tanggal: n.tanggal,
  }));
  return { format: BACKUP_FORMAT, versi: BACKUP_VERSION, dibuat: now.toISOString(), aplikasi: appVersion, buku, tersimpan };
}

/**
 * The file's text: the format and its version first, so that a cut-off file
 * is known as one. A text the restore would refuse as too large is not made:
 * every file the app writes, it can read back.
 */
export function serializeBackup(backup: Backup): string {
  const text = JSON.stringify(backup, null, 1);
  const size = utf8Size(text);
  if (size > BACKUP_MAX_BYTES) {
    const mb = (size / (1024 * 1024)).toLocaleString('id-ID', { maximumFractionDigits: 1 });
    throw refused('besar', `Cadangan tidak dibuat: berkasnya ${mb} MB, lebih dari 10 MB yang dapat dipulihkan. Perpendek catatan yang sangat panjang, lalu coba lagi.`);
  }
  return text;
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

function checkSavedNote(value: unknown, index: number): BackupSavedNote {
  const broken = () => refused('rusak', `Isi cadangan rusak: catatan tersimpan ke-${index + 1}`);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw broken();
  const e = value as Record<string, unknown>;
  if (!isCodeBook(e.buku)) throw broken();
  if (e.entri !== null && !Number.isSafeInteger(e.entri)) throw broken();
  for (const field of ['kode', 'judul', 'catatan', 'cocok', 'tanggal'] as const) if (typeof e[field] !== 'string') throw broken();
  if (e.bookmark !== 0 && e.bookmark !== 1) throw broken();
  if (e.sebab !== 'rilis' && e.sebab !== 'hapus-bookmark') throw broken();
  return {
    buku: e.buku, entri: e.entri as number | null, kode: e.kode as string, judul: e.judul as string, catatan: e.catatan as string,
    bookmark: e.bookmark, cocok: e.cocok as string, versi: e.versi ?? null, sebab: e.sebab, tanggal: e.tanggal as string,
  };
}

const tooLarge = () => refused('besar', `Berkas terlalu besar untuk sebuah cadangan. ${BACKUP_MAX_TEXT}.`);
const notText = () => refused('bukan-json', 'Berkas ini bukan cadangan Tamvira: isinya bukan teks UTF-8.');

/** The encoding a byte order mark names: a file re-saved by a desktop editor may be UTF-16. */
function encodingOf(bytes: Uint8Array): 'utf-8' | 'utf-16le' | 'utf-16be' {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return 'utf-8';
}

/** Bytes of the text in UTF-8, without a copy (a lone surrogate counts as the 3 bytes of U+FFFD). */
function utf8Size(text: string): number {
  let size = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) size += 1;
    else if (c < 0x800) size += 2;
    else if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // a surrogate pair: one character of 4 bytes
      size += 4;
      i++;
    } else size += 3;
  }
  return size;
}

/**
 * The file's text, within the bound: UTF-8 (a byte order mark is dropped), or
 * UTF-16 with its byte order mark, bounded by the size its text has in UTF-8,
 * as a file the app wrote.
 */
function backupText(bytes: Uint8Array | string): string {
  if (typeof bytes === 'string') {
    if (utf8Size(bytes) > BACKUP_MAX_BYTES) throw tooLarge();
    return bytes.replace(/^\uFEFF/, '');
  }
  const encoding = encodingOf(bytes);
  if (bytes.length > (encoding === 'utf-8' ? BACKUP_MAX_BYTES : BACKUP_MAX_FILE_BYTES)) throw tooLarge();
  let text: string;
  try {
    // the decoder drops the byte order mark
    text = new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    throw notText();
  }
  if (encoding !== 'utf-8' && utf8Size(text) > BACKUP_MAX_BYTES) throw tooLarge();
  // JSON holds no NUL: a file with one is in another encoding (UTF-16 without its mark, UTF-32)
  if (text.includes('\0')) throw notText();
  return text;
}

/** Reads a backup file whole; refuses it, saying why, unless every part of it is as the format says. */
export function parseBackup(bytes: Uint8Array | string): Backup {
  const source = backupText(bytes);
  // a file of nothing (or of blanks alone) is not one that is no JSON: it holds nothing at all
  if (source.trim() === '') throw refused('kosong', 'Berkas ini kosong: tidak ada isinya sama sekali.');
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
  // version 1 has no archive; a later version may well have one, under the same name
  if (d.tersimpan !== undefined && !Array.isArray(d.tersimpan)) throw refused('rusak', 'Isi cadangan rusak: catatan tersimpan bukan daftar.');
  const saved = d.tersimpan === undefined ? {} : { tersimpan: (d.tersimpan as unknown[]).map(checkSavedNote) };
  return { format: BACKUP_FORMAT, versi: d.versi as number, dibuat: d.dibuat, aplikasi: d.aplikasi, buku, ...saved };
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
  /** books the file holds entries of, or names codes of in match lists, while their table here is empty */
  bukuKosong: CodeBook[];
  /**
   * Match pieces of the file left out, by the book whose entries list them:
   * empty, or not a code of the other book on this phone.
   */
  kecocokanDilewati: Record<MatchTable, number>;
  writes: PlannedWrite[];
  /** entries of "Catatan tersimpan" the file holds, and those of them this phone's archive lacks */
  tersimpan: { isi: number; baru: ArchiveRow[] };
}

/** One row a restore writes: the entry, its update, and what it changes there. */
export interface PlannedWrite {
  entry: Skipped;
  update: Update;
  /** 1 for each of the bookmark, the note and the match list it sets */
  tally: Tally;
}

/** What a restore wrote: the rows an update changed, not the ones it planned. */
export interface RestoreOutcome {
  plan: RestorePlan;
  berubah: Tally;
  entriBerubah: number;
  /** planned writes that changed no row: the row was not as read, or its code does not compare as the text read */
  tidakTertulis: Skipped[];
  /** entries added to "Catatan tersimpan" */
  tersimpan: number;
}

function sumOf(writes: readonly PlannedWrite[]): Tally {
  const sum: Tally = { bookmark: 0, catatan: 0, kecocokan: 0 };
  for (const { tally } of writes) {
    sum.bookmark += tally.bookmark;
    sum.catatan += tally.catatan;
    sum.kecocokan += tally.kecocokan;
  }
  return sum;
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
  const filled = async (table: CodeBook) => (await db.dataExistsCheck(table)) > 0;

  // the entries of the other book that the file's match pieces name, by code:
  // a piece that names none here (empty, another book's code, any other text) is left out
  const named = new Map<MatchTable, Map<string, Entry>>();
  const kecocokanDilewati: Record<MatchTable, number> = { kbli: 0, kbji: 0 };
  for (const table of ['kbli', 'kbji'] as const) {
    const other = otherTable(table);
    const pieces = (backup.buku[table]?.entri ?? []).flatMap((e) => splitPieces(e.cocok)).filter((p) => p !== '');
    const byCode = new Map<string, Entry>();
    named.set(other, byCode);
    if (pieces.length === 0) continue;
    if (!(await filled(other))) {
      // its codes cannot be checked until the book is synchronised
      bukuKosong.push(other);
      continue;
    }
    for (const row of await rowsWhereAny(db, other, 'kode', pieces)) {
      if (!byCode.has(text(row.kode))) byCode.set(text(row.kode), row);
    }
  }

  for (const table of CODE_BOOKS) {
    const book = backup.buku[table];
    if (!book || book.entri.length === 0) continue;
    const info = CODE_BOOK_INFO[table];
    if (!(await filled(table))) {
      if (!bukuKosong.includes(table)) bukuKosong.push(table);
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
      }
      const note = mergedNote(text(row.catatan), e.catatan);
      if (note !== text(row.catatan)) {
        if (text(row.catatan) !== '') catatanDigabung++;
        set(table, row, 'catatan', note);
      }
      if (isMatchTable(table) && e.cocok) {
        const column = matchColumnOf(table);
        const byCode = named.get(otherTable(table))!;
        const given = splitPieces(e.cocok);
        const pieces = given.filter((p) => p !== '' && byCode.has(p));
        kecocokanDilewati[table] += given.length - pieces.length;
        const own = splitPieces(row[column]);
        const merged = withPieces(own, pieces);
        if (merged.length !== own.length) {
          set(table, row, column, joinPieces(merged));
        }
        // the entry's own code, as the other side's lists name it
        const piece = text(row.kode);
        if (piece !== '' && !piece.includes(PIECE_SEPARATOR)) reverse.push({ table, piece, pieces });
      }
    }
  }

  // every restored match also on the other side, where the other entry is here
  for (const other of ['kbli', 'kbji'] as const) {
    const column = matchColumnOf(other);
    const byCode = named.get(other)!;
    for (const { piece, pieces } of reverse.filter((r) => otherTable(r.table) === other)) {
      for (const code of pieces) {
        const found = byCode.get(code)!;
        // the row as read for the file's own entries of that book, when it is one
        const row = current.get(keyOf(other, found[CODE_BOOK_INFO[other].key])) ?? found;
        const own = splitPieces(valueOf(other, row, column));
        if (own.includes(piece)) continue;
        set(other, row, column, joinPieces([...own, piece]));
      }
    }
  }

  const writes: PlannedWrite[] = [...changed.values()].map(({ table, row, values }) => {
    const info = CODE_BOOK_INFO[table];
    const kode = ID_COLUMN_CHECKED(table) ? text(row.kode) : null;
    // written only while the row still has the id and the code the plan read
    const filter: RowFilter = kode !== null
      ? allOf(equals(info.key, row[info.key] as number), equals('kode', kode))
      : equals(info.key, row[info.key] as number);
    const tally: Tally = {
      bookmark: 'bookmark' in values ? 1 : 0,
      catatan: 'catatan' in values ? 1 : 0,
      kecocokan: info.matchColumn && info.matchColumn in values ? 1 : 0,
    };
    return { entry: { table, id: Number(row[info.key]), kode }, update: { table, assignments: values, filter }, tally };
  });
  return {
    backup,
    tersimpan: await savedNotesToAdd(db, backup),
    isi: backupTally(backup),
    berubah: sumOf(writes),
    entriBerubah: writes.length,
    catatanDigabung,
    tidakDitemukan,
    kodeBerbeda,
    bukuKosong: CODE_BOOKS.filter((t) => bukuKosong.includes(t)),
    kecocokanDilewati,
    writes,
  };
}

/** What the archive compares an entry by: the same book, entry, texts, cause and date are the same entry. */
const savedKey = (r: ArchiveRow) => JSON.stringify([r.tabel, r.entri, r.kode, r.judul, r.catatan, r.bookmark, r.cocok, r.sebab, r.tanggal]);

function archiveRowOf(n: BackupSavedNote): ArchiveRow {
  return {
    tabel: n.buku, entri: n.entri, kode: n.kode, judul: n.judul, catatan: n.catatan, bookmark: n.bookmark, cocok: n.cocok,
    versi: n.sebab === 'rilis' ? JSON.stringify(n.versi ?? null) : null, sebab: n.sebab, tanggal: n.tanggal,
  };
}

/** The file's archived entries that this phone's archive does not hold yet, each once. */
async function savedNotesToAdd(db: DatabaseProvider, backup: Backup): Promise<RestorePlan['tersimpan']> {
  const file = backup.tersimpan ?? [];
  if (file.length === 0) return { isi: 0, baru: [] };
  const held = new Set<string>();
  for (const note of (await db.savedNoteRows()).map(savedNoteOf)) {
    if (!note) continue;
    held.add(savedKey({
      tabel: note.table, entri: typeof note.entryId === 'number' ? note.entryId : null, kode: note.kode, judul: note.judul, catatan: note.catatan,
      bookmark: note.bookmarked ? 1 : 0, cocok: note.cocok, versi: null, sebab: note.cause, tanggal: note.tanggal,
    }));
  }
  const baru: ArchiveRow[] = [];
  for (const row of file.map(archiveRowOf)) {
    const key = savedKey(row);
    if (held.has(key)) continue;
    held.add(key);
    baru.push(row);
  }
  return { isi: file.length, baru };
}

async function writePlan(writes: SectionWrites, plan: RestorePlan): Promise<RestoreOutcome> {
  const { changes, archived } = await writes.restoreAll(plan.writes.map((w) => w.update), plan.tersimpan.baru);
  const written = plan.writes.filter((_, i) => changes[i] > 0);
  return {
    plan,
    berubah: sumOf(written),
    entriBerubah: written.length,
    tidakTertulis: plan.writes.filter((_, i) => !(changes[i] > 0)).map((w) => w.entry),
    tersimpan: archived,
  };
}

/** Writes a plan made before, in one transaction; resolves with what it wrote. */
export function applyRestore(db: DatabaseProvider, plan: RestorePlan): Promise<RestoreOutcome> {
  return db.exclusive((writes) => writePlan(writes, plan));
}

/**
 * The file restored into the tables as they are now: the plan read and
 * written with no other write between, so an import (a release that
 * re-codes an entry) comes wholly before or wholly after it.
 */
export function restoreBackup(db: DatabaseProvider, backup: Backup): Promise<RestoreOutcome> {
  return db.exclusive(async (writes) => writePlan(writes, await planRestore(db, backup)));
}
