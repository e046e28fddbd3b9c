// The backup file's format: what it holds, the bounds a file is kept within,
// and its text as the app writes it. Reading a file back is backup-read.ts;
// the tables are read and written elsewhere, so this knows no database.
import { CODE_BOOK_INFO, type CodeBook } from './codebooks';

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

/** Entries checked by their code as well as their id: those of a table with a `kode` column. */
export const ID_COLUMN_CHECKED = (table: CodeBook) => CODE_BOOK_INFO[table].columns.includes('kode');

/** A stored value as text: NULL as ''. */
export function text(value: unknown): string {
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

/**
 * The file's text: the format and its version first, so that a cut-off file
 * is known as one. A text the restore would refuse as too large is not made:
 * every file the app writes, it can read back.
 */
export function serializeBackup(backup: Backup): string {
  const text = JSON.stringify(backup, null, 1);
  if (!overBytes(text, BACKUP_MAX_BYTES)) return text;
  const mb = (utf8Size(text) / (1024 * 1024)).toLocaleString('id-ID', { maximumFractionDigits: 1 });
  throw refused('besar', `Cadangan tidak dibuat: berkasnya ${mb} MB, lebih dari 10 MB yang dapat dipulihkan. Perpendek catatan yang sangat panjang, lalu coba lagi.`);
}

export function backupFileName(backup: Backup): string {
  return `tamvira-cadangan-${backup.dibuat.slice(0, 10)}.json`;
}

export const refused = (reason: BackupError['reason'], message: string) => new BackupError(reason, message);

/** Whether the text takes more than `max` bytes in UTF-8; counted only when it may (a UTF-16 unit takes at most 3). */
export function overBytes(text: string, max: number): boolean {
  return text.length * 3 > max && utf8Size(text) > max;
}

/** Bytes of the text in UTF-8, without a copy (a lone surrogate counts as the 3 bytes of U+FFFD). */
export function utf8Size(text: string): number {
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
