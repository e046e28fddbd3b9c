// The terms the index holds, read from each part's vocabulary table: for the
// search over all books, every term with its stem and how many entries hold
// it; for the search tab's keyword, a book's terms that contain the keyword.
// Read once per change and kept by the index, since reading a vocabulary
// table reads its whole part.
import { stemOf } from './search-text';
import { vocabularyOf, type Book, type IndexContext } from './search-part';

/** The vocabulary of the whole index, kept in memory between searches. */
export interface Vocabulary {
  /** every term, sorted (JavaScript order) */
  terms: string[];
  /** in how many entries a term stands, over all books */
  docs: Map<string, number>;
  /** the terms of each stem */
  byStem: Map<string, string[]>;
  /** the entries of all books */
  entries: number;
  /** per book: its terms, sorted, and in how many of its entries each stands */
  books: Map<Book, { terms: string[]; docs: Map<string, number>; entries: number }>;
  /** terms that a large share of some book's entries hold: the books' stock phrases, not what tells entries apart */
  stock: Set<string>;
}

/**
 * A term held by this share of a book's entries or more says nothing about
 * an entry of that book ("mencakup", "golongan", "kabupaten"): no typo is
 * corrected to it. Books this small have no such words.
 */
const STOCK_SHARE = 0.3;
const STOCK_MIN_ENTRIES = 30;

/** The vocabulary of the given books' parts. */
export function loadVocabulary(ctx: IndexContext, indexed: readonly Book[]): Vocabulary {
  const docs = new Map<string, number>();
  const byStem = new Map<string, string[]>();
  const books: Vocabulary['books'] = new Map();
  const stock = new Set<string>();
  let entries = 0;
  for (const book of indexed) {
    const count = Number(ctx.query(`SELECT count(*) AS n FROM "${book}"`)[0].n);
    const own = new Map<string, number>();
    for (const row of ctx.query(`SELECT term, doc FROM ${vocabularyOf(book)}`)) {
      const term = String(row.term);
      const doc = Number(row.doc);
      own.set(term, doc);
      if (count >= STOCK_MIN_ENTRIES && doc >= STOCK_SHARE * count) stock.add(term);
      const before = docs.get(term);
      docs.set(term, (before ?? 0) + doc);
      if (before !== undefined) continue;
      const stem = stemOf(term);
      const list = byStem.get(stem);
      if (list) list.push(term);
      else byStem.set(stem, [term]);
    }
    entries += count;
    books.set(book, { terms: [...own.keys()].sort(), docs: own, entries: count });
  }
  const terms = [...docs.keys()].sort();
  return { terms, docs, byStem, entries, books, stock };
}

/** Index of the first term not below `prefix`. */
function lowerBound(terms: readonly string[], prefix: string): number {
  let lo = 0;
  let hi = terms.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (terms[mid] < prefix) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The terms of a sorted list that begin with `prefix`, at most `limit` of them. */
export function startingWith(terms: readonly string[], prefix: string, limit = Infinity): string[] {
  const found: string[] = [];
  for (let i = lowerBound(terms, prefix); i < terms.length && terms[i].startsWith(prefix) && found.length < limit; i++) found.push(terms[i]);
  return found;
}

/** The columns a keyword of the search tab is looked for in: the table's own code, title and description. */
const KEYWORD_COLUMNS = '{kode judul deskripsi}';
/** A keyword the vocabulary can stand for: letters A to Z and digits only, at least this long. */
const KEYWORD_TERM = /^[a-z0-9]{3,}$/;
/** Beyond this many terms the candidates are about every row: the plain scan is cheaper. */
const MAX_KEYWORD_TERMS = 64;
/**
 * FTS5 keeps a term's first 32 KiB: a term that long may have been cut, and a
 * keyword past the cut is in the row but not in the index. A cut may fall
 * before the last whole character, up to three bytes short.
 */
const CUT_TERM_BYTES = 32 * 1024 - 3;
const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;
const mayBeCut = (term: string) => term.length * 3 >= CUT_TERM_BYTES && utf8Bytes(term) >= CUT_TERM_BYTES;

/** A book's terms for the keyword search; none when a term may have been cut, since then only the plain scan finds every row. */
export function readBookTerms(ctx: IndexContext, book: Book): string[] {
  const all = ctx.query(`SELECT term FROM ${vocabularyOf(book)}`).map((row) => String(row.term));
  return all.some(mayBeCut) ? [] : all;
}

/** Whether the keyword is one the vocabulary can stand for. */
export const isKeywordTerm = (word: string) => KEYWORD_TERM.test(word);

/**
 * The FTS5 expression of every term of `terms` that holds the folded
 * `word`; undefined without terms or when too many hold it, '' when none does.
 */
export function keywordExpression(terms: readonly string[], word: string): string | undefined {
  if (terms.length === 0) return undefined;
  const found: string[] = [];
  for (const term of terms) {
    if (term.includes(word) && found.push(`"${term.replaceAll('"', '""')}"`) > MAX_KEYWORD_TERMS) return undefined;
  }
  return found.length ? `${KEYWORD_COLUMNS} : (${found.join(' OR ')})` : '';
}
