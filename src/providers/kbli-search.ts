// The keyword search over KBLI or KBJI: the title or the description holds
// the keyword (both lower-cased), or the code holds it. The keyword is bound
// as given, so "%" and "_" in it keep their pattern meaning.
import { anyOf, like, type RowFilter } from './row-filter';

/**
 * The keyword as the search uses it, and as the input shows it afterwards:
 * the letters A to Z lower-cased, and only those, as SQLite's lower() does.
 * LIKE ignores the case of exactly these, so the lower-cased keyword finds the
 * same rows as the typed one (a full Unicode lower-casing would turn "É" into
 * "é", which LIKE then no longer matches with the "É" of a title).
 */
export function searchKeyword(typed: string): string {
  return typed.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** Rows whose lower-cased `judul` or `deskripsi`, or whose `kode`, contains `keyword` (already lower-cased). */
export function kbliKeywordFilter(keyword: string): RowFilter {
  const pattern = `%${keyword}%`;
  return anyOf(like('judul', pattern, { lower: true }), like('deskripsi', pattern, { lower: true }), like('kode', pattern));
}

/** The keyword of a filter that `kbliKeywordFilter` made, or undefined for any other filter. */
export function keywordOfFilter(filter: RowFilter): string | undefined {
  if (filter?.kind !== 'anyOf' || filter.filters.length !== 3) return undefined;
  const [first] = filter.filters;
  if (first?.kind !== 'compare' || typeof first.value !== 'string') return undefined;
  const pattern = first.value;
  if (pattern.length < 2 || !pattern.startsWith('%') || !pattern.endsWith('%')) return undefined;
  const keyword = pattern.slice(1, -1);
  return JSON.stringify(filter) === JSON.stringify(kbliKeywordFilter(keyword)) ? keyword : undefined;
}
