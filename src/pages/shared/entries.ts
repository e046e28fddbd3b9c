// Reading values of an entry the way every screen compares them: loosely,
// so a level or a flag stored as the number 2 or the text "2" is the same.
import type { Entry } from '../../providers/codebooks';

/** Icon colour: "primary" bookmarked, "secondary" not, "" until first known. */
export type Colour = 'primary' | 'secondary' | '';

/** Whether a value read from the database is the number or the text of `expected`. */
export function looselyEquals(value: unknown, expected: number): boolean {
  return (typeof value === 'number' || typeof value === 'string') && String(value) === String(expected);
}

export function isBookmarked(entry: Entry | undefined): boolean {
  return looselyEquals(entry?.bookmark, 1);
}

export function colourOf(entry: Entry | undefined): Colour {
  return isBookmarked(entry) ? 'primary' : 'secondary';
}

/** One colour per row, by position. */
export function coloursOf(rows: readonly Entry[]): Colour[] {
  return rows.map(colourOf);
}

/** A field as the screens print it: numbers in decimal, an empty value as nothing. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A region's code as printed: `idprov`, then `idkab` directly behind it unless that is empty. */
export function regionCode(row: Entry): string {
  return text(row.idprov) + text(row.idkab);
}
