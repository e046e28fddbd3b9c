// Reading a backup file: its encoding (a desktop editor may have re-saved it
// in UTF-16), the bound on its size, and every part checked against the
// format before anything of it is shown or restored.
import { CODE_BOOK_INFO, isCodeBook, type CodeBook } from './codebooks';
import { isMatchTable } from './match-lists';
import {
  BACKUP_FORMAT, BACKUP_MAX_BYTES, BACKUP_MAX_FILE_BYTES, BACKUP_MAX_TEXT, BACKUP_VERSION, ID_COLUMN_CHECKED, overBytes, refused,
  type Backup, type BackupBook, type BackupEntry, type BackupSavedNote,
} from './backup-format';

/** What an entry of the book must hold: its code (where the book checks it) and its match list (KBLI, KBJI). */
interface EntryShape {
  table: CodeBook;
  byCode: boolean;
  matching: boolean;
}

function checkEntry({ table, byCode, matching }: EntryShape, value: unknown, index: number): BackupEntry {
  const broken = () => refused('rusak', `Isi cadangan rusak: ${CODE_BOOK_INFO[table].syncLabel}, entri ke-${index + 1}`);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw broken();
  const e = value as Record<string, unknown>;
  if (!Number.isSafeInteger(e.id)) throw broken();
  if (byCode ? typeof e.kode !== 'string' : e.kode !== null && e.kode !== undefined) throw broken();
  if (e.bookmark !== 0 && e.bookmark !== 1) throw broken();
  if (typeof e.catatan !== 'string') throw broken();
  if (matching ? typeof e.cocok !== 'string' : e.cocok !== undefined) throw broken();
  const entry: BackupEntry = { id: e.id as number, kode: byCode ? (e.kode as string) : null, bookmark: e.bookmark, catatan: e.catatan };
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

/**
 * The file's text, within the bound: UTF-8 (a byte order mark is dropped), or
 * UTF-16 with its byte order mark, bounded by the size its text has in UTF-8,
 * as a file the app wrote.
 */
function backupText(bytes: Uint8Array | string): string {
  if (typeof bytes === 'string') {
    if (overBytes(bytes, BACKUP_MAX_BYTES)) throw tooLarge();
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
  if (encoding !== 'utf-8' && overBytes(text, BACKUP_MAX_BYTES)) throw tooLarge();
  // JSON holds no NUL: a file with one is in another encoding (UTF-16 without its mark, UTF-32)
  if (text.includes('\0')) throw notText();
  return text;
}

/** Reads a backup file whole; refuses it, saying why, unless every part of it is as the format says. */
export function parseBackup(bytes: Uint8Array | string): Backup {
  const source = backupText(bytes);
  // a file of nothing (or of blanks alone) is not one that is no JSON: it holds nothing at all
  if (/^\s*$/.test(source)) throw refused('kosong', 'Berkas ini kosong: tidak ada isinya sama sekali.');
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
    const shape: EntryShape = { table: name, byCode: ID_COLUMN_CHECKED(name), matching: isMatchTable(name) };
    const entri = entries.map((e, i) => {
      const entry = checkEntry(shape, e, i);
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
