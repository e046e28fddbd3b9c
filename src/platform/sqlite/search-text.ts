// Words as the search index holds them: the same folding as FTS5's unicode61
// tokenizer with remove_diacritics 2 (case and accents ignored, letters and
// digits kept, everything else a separator), Indonesian stems, and the edit
// distance that forgives a typo.
import { stemmer } from '@orama/stemmers/indonesian';

/** Folds one text the way the index does: lower case, no diacritics. */
export function fold(text: string): string {
  // most texts are plain ASCII: lower case is all they need
  if (!/[^\x00-\x7f]/.test(text)) return text.toLowerCase();
  return text.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase();
}

const WORD = /[\p{L}\p{N}]+/gu;

/** The folded words of a text, in order. */
export function words(text: string): string[] {
  return fold(text).match(WORD) ?? [];
}

/** One word in the text with where it stands, for marking it. */
export interface Located {
  start: number;
  end: number;
  folded: string;
}

/** The words of a text with their places in the text as given (not folded). */
export function locateWords(text: string): Located[] {
  const found: Located[] = [];
  for (const match of text.matchAll(WORD)) {
    found.push({ start: match.index, end: match.index + match[0].length, folded: fold(match[0]) });
  }
  return found;
}

const stems = new Map<string, string>();
const MAX_CACHED_STEMS = 50_000;

/**
 * The Indonesian stem of a folded word ("pertanian", "petani" and
 * "bertani" all give "tani"). Words with digits are their own stem.
 */
export function stemOf(word: string): string {
  let stem = stems.get(word);
  if (stem === undefined) {
    stem = /\d/.test(word) ? word : stemmer(word);
    if (stems.size >= MAX_CACHED_STEMS) stems.clear();
    stems.set(word, stem);
  }
  return stem;
}

/**
 * Optimal-string-alignment distance (insertions, deletions, substitutions
 * and swaps of two neighbours count one edit each), or `limit + 1` as soon
 * as it is sure to be more than `limit`.
 */
export function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  if (a === b) return 0;
  const width = b.length + 1;
  let before = new Array<number>(width);
  let previous = new Array<number>(width);
  let current = new Array<number>(width);
  for (let j = 0; j < width; j++) previous[j] = j;
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    let rowBest = i;
    for (let j = 1; j < width; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d = Math.min(d, before[j - 2] + 1);
      current[j] = d;
      if (d < rowBest) rowBest = d;
    }
    if (rowBest > limit) return limit + 1;
    [before, previous, current] = [previous, current, before];
  }
  return Math.min(previous[b.length], limit + 1);
}

/** Edits forgiven in a word: none below five letters, one up to seven, two from eight. */
export function typoAllowance(word: string): number {
  if (word.length < 5 || /\d/.test(word)) return 0;
  return word.length < 8 ? 1 : 2;
}

/**
 * A reduplicated word as its base: "kos-kosan" and "kos2an" are "kos",
 * "buah-buahan" is "buah", "ibu-ibu" is "ibu". A digit 2 for the repeat
 * counts after three letters or more ("d2" and "s2" are degrees).
 */
export function withoutReduplication(text: string): string {
  return text
    .replace(/(\p{L}+)-\1(?:an|nya)?(?![\p{L}\p{N}])/giu, '$1')
    .replace(/(\p{L}{3,})2(?:an|nya)?(?![\p{L}\p{N}])/giu, '$1');
}

/**
 * What a word with a spoken nasal prefix may stand for: "ngajar" for
 * "mengajar" or "ajar", "ngopi" for "kopi", "nyopir" for "menyopir" or
 * "sopir", "nyuci" for "cuci", "ngecat" for "mengecat" or "cat". The
 * first is the formal verb; the others its root as the nasal replaced it.
 */
export function spokenPrefixForms(word: string): string[] {
  const vowel = /^[aeiou]/;
  if (word.length < 5 || /\d/.test(word)) return [];
  if (word.startsWith('nge') && word.length >= 6 && !vowel.test(word.slice(3))) {
    return [`me${word}`, word.slice(3)];
  }
  if (word.startsWith('ny') && vowel.test(word.slice(2))) {
    const rest = word.slice(2);
    return [`me${word}`, `s${rest}`, `c${rest}`];
  }
  if (word.startsWith('ng') && vowel.test(word.slice(2))) {
    const rest = word.slice(2);
    return [`me${word}`, rest, `k${rest}`];
  }
  return [];
}

/** The ways to cut a word into two of at least `min` letters each, longest shorter part first. */
export function twoWordCuts(word: string, min = 3): [string, string][] {
  const cuts: [string, string][] = [];
  for (let i = min; i <= word.length - min; i++) cuts.push([word.slice(0, i), word.slice(i)]);
  const shorter = ([a, b]: [string, string]) => Math.min(a.length, b.length);
  return cuts.sort((x, y) => shorter(y) - shorter(x));
}
