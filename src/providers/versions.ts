// Code-book and app versions are opaque: only compared for equality, with a
// number and a text of the same number counting as equal.
import type { AppInfo } from './app-info';
import { CODE_BOOK_INFO, type CodeBook } from './codebooks';

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

export function sameVersion(a: unknown, b: unknown): boolean {
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  return String(a) === String(b);
}

/** The version the app-info record announces for a code book. */
export function announcedVersion(info: AppInfo | undefined, table: CodeBook): unknown {
  return info?.[CODE_BOOK_INFO[table].versionKey];
}
