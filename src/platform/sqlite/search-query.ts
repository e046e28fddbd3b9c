// One search over every book in the index. Each typed word stands for what
// the index holds of it: the word whole, the other forms of its stem, what
// the word list says it stands for, the start of a longer word (only the
// last word, while it is typed), one correction when the word finds nothing.
// An entry scores the sum over the words it holds of how rare the word is,
// times how it holds it (whole above stem above start) and where (title
// above description and parents' titles). Entries holding every word come;
// where none does, those holding the rarer words. A query that is a code
// finds that code and the codes that begin with it.
//
// The steps live beside it: `search-plan.ts` reads the words,
// `search-match.ts` writes a plan's FTS5 expressions for a book,
// `search-rank.ts` ranks a book's entries, `search-hits.ts` builds the hits.
import type { SearchAllResult, SearchHit, Segment } from './connection';
import { hitsOf, matcher } from './search-hits';
import type { SearchIndex } from './search-index';
import { codeOf, letterCodeOf, MAX_KEYWORD, planSearch, type Plan } from './search-plan';
import { codeCandidates, otherFields, rankBook, type Candidate, type Query } from './search-rank';

export type { SearchAllResult, SearchHit, Segment };
export { nearestTerm } from './search-correction';
export { excerptOf, markedSegments } from './search-hits';
export { codeOf, planSearch } from './search-plan';

export const DEFAULT_LIMIT = 100;

/**
 * Runs a search; `query` runs one statement with bound values. `shortcuts`
 * false ranks every entry one by one (the tests compare the two).
 */
export function searchAll(index: SearchIndex, query: Query, keyword: unknown, limit = DEFAULT_LIMIT, options: { shortcuts?: boolean } = {}): SearchAllResult {
  const empty: SearchAllResult = { hits: [], total: 0, counts: {}, corrections: [], partial: false };
  if (typeof keyword !== 'string') return empty;
  const books = index.indexedBooks();
  if (books.length === 0) return empty;
  const vocabulary = index.vocabulary();
  const order = index.spec.books.map((b) => b.table);
  limit = Math.max(0, Math.floor(limit));
  const counts: Record<string, number> = {};
  let total = 0;
  let partial = false;
  let candidates: Candidate[] = [];
  const take = (book: string, result: { count: number; found: Candidate[] }) => {
    if (result.count === 0) return;
    counts[book] = (counts[book] ?? 0) + result.count;
    total += result.count;
    candidates.push(...result.found);
  };

  const code = codeOf(keyword.slice(0, MAX_KEYWORD));
  let plan: Plan | undefined;
  if (code) {
    for (const book of books) take(book, codeCandidates(query, book, order.indexOf(book), code, false, limit));
    // a code's start: in the books' order, parents before their children
    candidates.sort((a, b) => b.score - a.score || a.bookOrder - b.bookOrder || a.rowid - b.rowid);
  } else {
    // a letter code comes first, and only when it is the whole query
    const letters = letterCodeOf(keyword);
    const coded: Candidate[] = [];
    if (letters) {
      for (const book of books) take(book, codeCandidates(query, book, order.indexOf(book), letters, true, limit));
      coded.push(...candidates.sort((a, b) => a.bookOrder - b.bookOrder || a.rowid - b.rowid));
      candidates = [];
    }
    plan = letters?.length === 1 ? undefined : planSearch(vocabulary, keyword, index.spec);
    if (plan && plan.groups.length) {
      const { weights } = index.spec;
      const fields = new Map(books.map((book) => [book, otherFields(index.spec.books.find((b) => b.table === book)!, weights)] as const));
      const rank = (every: boolean) => {
        for (const book of books) {
          take(book, rankBook(query, book, order.indexOf(book), plan!.groups, vocabulary, weights.title, fields.get(book)!, every, limit, options.shortcuts !== false));
        }
      };
      if (plan.missing.length === 0) rank(true);
      if (candidates.length === 0) {
        // no entry holds every word: those that hold the rarer of them
        rank(false);
        partial = candidates.length > 0 && (plan.groups.length + plan.missing.length > 1);
      }
      candidates.sort((a, b) =>
        b.score - a.score || b.coverage - a.coverage || a.bookOrder - b.bookOrder || a.bm25 - b.bm25 || a.rowid - b.rowid);
    }
    const seen = new Set(coded.map((c) => `${c.book}:${c.rowid}`));
    candidates = [...coded, ...candidates.filter((c) => !seen.has(`${c.book}:${c.rowid}`))];
    if (coded.length && partial) partial = false;
  }
  const best = candidates.slice(0, limit);
  const isMatch = plan ? matcher(plan.groups) : () => false;
  return { hits: hitsOf(index, query, books, best, isMatch), total, counts, corrections: plan?.corrections ?? [], partial };
}
