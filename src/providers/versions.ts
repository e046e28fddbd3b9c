// Code-book and app versions are opaque: only compared for equality, with a
// number and a text of the same number counting as equal.
import type { AppInfo } from './app-info';
import { CODE_BOOK_INFO, type CodeBook } from './codebooks';

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

// a decimal number as JSON or a person writes it: "3", "3.0", "1.10", "-2", "1e3"
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

const numberOrText = (value: unknown) => typeof value === 'number' || typeof value === 'string';

/**
 * A number equals a text that holds the same number ("3.0" is 3, "1.10" is
 * 1.1); two texts are equal only as written ("1.2" is not "1.20"). Any other
 * value (an object, a list, true) equals only a value of the same JSON text:
 * as text every object would read "[object Object]" and never change.
 */
export function sameVersion(a: unknown, b: unknown): boolean {
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  if (!numberOrText(a) || !numberOrText(b)) {
    const text = jsonText(a);
    return text !== undefined && text === jsonText(b);
  }
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'number' && typeof b === 'string') return NUMBER_TEXT.test(b) && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return NUMBER_TEXT.test(a) && Number(a) === b;
  return a === b;
}

function jsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** The version the app-info record announces for a code book. */
export function announcedVersion(info: AppInfo | undefined, table: CodeBook): unknown {
  return info?.[CODE_BOOK_INFO[table].versionKey];
}

/** A version as the database records it (JSON text), read back; a text that is no JSON is taken as it stands. */
export function recordedVersionOf(json: unknown): unknown {
  if (typeof json !== 'string') return undefined;
  try {
    return JSON.parse(json) ?? undefined;
  } catch {
    return json;
  }
}
