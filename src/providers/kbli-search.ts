// The keyword search over KBLI or KBJI: the title or the description holds
// the keyword (both lower-cased), or the code holds it. The keyword is bound
// as given, so "%" and "_" in it keep their pattern meaning.
import { anyOf, like, type RowFilter } from './row-filter';

/** The keyword as the search uses it, and as the input shows it afterwards. */
export function searchKeyword(typed: string): string {
  return typed.toLowerCase();
}

/** Rows whose lower-cased `judul` or `deskripsi`, or whose `kode`, contains `keyword` (already lower-cased). */
export function kbliKeywordFilter(keyword: string): RowFilter {
  const pattern = `%${keyword}%`;
  return anyOf(like('judul', pattern, { lower: true }), like('deskripsi', pattern, { lower: true }), like('kode', pattern));
}
