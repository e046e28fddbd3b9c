// A downloaded dump is checked against the app-info record before it touches
// the database: a cut-off or altered download is refused whole.
import type { AppInfo } from './app-info';
import type { CodeBook } from './codebooks';

export interface DumpFacts {
  sha256: string;
  ukuran: number;
}

export class DumpCheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DumpCheckError';
  }
}

function factsOf(info: AppInfo | undefined, table: CodeBook): DumpFacts | undefined {
  const files = info?.berkas;
  if (!files || typeof files !== 'object') return undefined;
  const facts = (files as Record<string, unknown>)[table];
  if (!facts || typeof facts !== 'object') return undefined;
  const { sha256, ukuran } = facts as Record<string, unknown>;
  return typeof sha256 === 'string' && typeof ukuran === 'number' ? { sha256, ukuran } : undefined;
}

/**
 * The most bytes a dump may have when the record publishes no size for it,
 * and the most a record may publish: far above the largest code book (the
 * full KBLI is a few megabytes), far below what would exhaust a cheap phone's memory.
 */
export const MAX_UNPUBLISHED_DUMP_BYTES = 32 * 1024 * 1024;

/**
 * The size the record publishes for the table's dump, when it does; the
 * download is cut off as soon as it grows past this (or past the bound above).
 */
export function publishedSize(info: AppInfo | undefined, table: CodeBook): number | undefined {
  return factsOf(info, table)?.ukuran;
}

/** The most bytes the table's download may grow to before it is cut off. */
export function downloadBound(info: AppInfo | undefined, table: CodeBook): number {
  return publishedSize(info, table) ?? MAX_UNPUBLISHED_DUMP_BYTES;
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Resolves when the dump is the one the record describes: the size and the
 * SHA-256 of its bytes as they were downloaded (a text is taken as its UTF-8
 * bytes). A record from a data service that publishes no file facts at all
 * is trusted as it is; one that publishes them for other tables but not this
 * one is not, and without any record nothing is trusted.
 */
export async function checkDump(table: CodeBook, dump: string | Uint8Array<ArrayBuffer>, info: AppInfo | undefined): Promise<void> {
  if (!info) throw new DumpCheckError(`no app-info record to check ${table}.sql against`);
  const facts = factsOf(info, table);
  if (!facts) {
    if (info.berkas === undefined) return;
    throw new DumpCheckError(`no size and checksum published for ${table}.sql`);
  }
  const bytes = typeof dump === 'string' ? new TextEncoder().encode(dump) : dump;
  if (bytes.length !== facts.ukuran) {
    throw new DumpCheckError(`${table}.sql has ${bytes.length} bytes, expected ${facts.ukuran}`);
  }
  const actual = await sha256Hex(bytes);
  if (actual !== facts.sha256.toLowerCase()) {
    throw new DumpCheckError(`${table}.sql checksum ${actual} does not match ${facts.sha256}`);
  }
}

/** The dump's text. A leading byte-order mark is dropped; bytes that are not UTF-8 are refused, not replaced. */
export function decodeDump(table: CodeBook, bytes: Uint8Array<ArrayBuffer>): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new DumpCheckError(`${table}.sql is not UTF-8 text`);
  }
}

/**
 * The dump as the UTF-8 bytes the database reads, without a leading
 * byte-order mark (a view of the same memory, nothing copied); bytes that
 * are not UTF-8 are refused, as decodeDump refuses them.
 */
export function dumpBytes(table: CodeBook, bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  decodeDump(table, bytes);
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
}

/**
 * The dump's bytes for the database once checkDump has passed them and they
 * are UTF-8 text. The text is checked while the checksum is computed off the
 * page's thread; a dump failing both is refused for its size or checksum,
 * as it would be were the text checked after them.
 */
export async function checkedDumpBytes(table: CodeBook, bytes: Uint8Array<ArrayBuffer>, info: AppInfo | undefined): Promise<Uint8Array<ArrayBuffer>> {
  const checked = checkDump(table, bytes, info);
  let script: Uint8Array<ArrayBuffer> | undefined;
  let notText: unknown;
  try {
    script = dumpBytes(table, bytes);
  } catch (error) {
    notText = error;
  }
  await checked;
  if (script === undefined) throw notText;
  return script;
}
