// One search over every book in the index: the words in any order, each as a
// prefix and by its Indonesian stem, a word without hits corrected to the
// nearest terms of the vocabulary, a code or its start matched by code.
// Entries whose code or title hold every word come before those that hold
// them only in their description; within that, BM25.
import type { SearchAllResult, SearchHit, Segment, SqlRow, SqlValue } from './connection';
import { partOf, type SearchIndex, type Vocabulary } from './search-index';
import type { SearchIndexSpec } from './search-spec';
import { editDistance, locateWords, stemOf, typoAllowance, words } from './search-text';

export type { SearchAllResult, SearchHit, Segment };

export const DEFAULT_LIMIT = 100;
const MAX_WORDS = 8;
const MAX_TERMS_PER_WORD = 40;
const MAX_KEYWORD = 200;
/** Stems shorter than this ("ta" from a half-typed "perta") would find unrelated words. */
const MIN_STEM = 4;

/** How the query reads words: what abbreviations stand for, and the words it leaves out. */
type Language = Pick<SearchIndexSpec, 'abbreviations' | 'stopWords'>;
const NO_LANGUAGE: Language = { abbreviations: {}, stopWords: [] };

interface WordGroup {
  word: string;
  /** matched as the start of a term */
  prefix?: string;
  /** matched whole */
  terms: string[];
  /** what an abbreviation stands for, all its words matched ("sekolah dasar" for "sd") */
  phrases?: string[][];
  /** the terms a word without hits was corrected to */
  corrected?: string[];
}

interface Plan {
  kind: 'code' | 'words';
  /** FTS5 expression of what must match; undefined when no entry can hold every word */
  match?: string;
  /** FTS5 expression of the better tier: the exact code, or every word in code or title */
  better: string;
  groups: WordGroup[];
  /** the expression of each word that has hits, for the search for most of them */
  each: string[];
  /** every word as itself or its forms, not merely as the start of a longer word */
  whole?: string;
  corrections: SearchAllResult['corrections'];
}

const quote = (term: string) => `"${term.replaceAll('"', '""')}"`;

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

function hasPrefix(vocabulary: Vocabulary, prefix: string): boolean {
  const i = lowerBound(vocabulary.terms, prefix);
  return i < vocabulary.terms.length && vocabulary.terms[i].startsWith(prefix);
}

/** The terms nearest to a word with no hits, within the edits its length allows; the commonest first. */
export function nearestTerms(vocabulary: Vocabulary, word: string, limit = typoAllowance(word)): string[] {
  if (limit <= 0) return [];
  let best = limit + 1;
  let found: string[] = [];
  for (const term of vocabulary.terms) {
    if (Math.abs(term.length - word.length) > Math.min(limit, best)) continue;
    const d = editDistance(word, term, Math.min(limit, best));
    if (d < best) {
      best = d;
      found = [term];
    } else if (d === best && d <= limit) {
      found.push(term);
    }
  }
  if (best > limit) return [];
  return found.sort((a, b) => (vocabulary.docs.get(b) ?? 0) - (vocabulary.docs.get(a) ?? 0)).slice(0, 3);
}

/** The terms of the index that share the word's stem. */
function siblings(vocabulary: Vocabulary, term: string): string[] {
  const stem = stemOf(term);
  return stem.length >= MIN_STEM ? vocabulary.byStem.get(stem) ?? [] : [];
}

/** What one word of the query matches. */
function groupOf(vocabulary: Vocabulary, language: Language, word: string): WordGroup {
  const terms = new Set<string>(siblings(vocabulary, word));
  const prefixed = hasPrefix(vocabulary, word);
  const spelled = Object.hasOwn(language.abbreviations, word) ? language.abbreviations[word] : undefined;
  const phrases = spelled ? [spelled.split(' ')] : undefined;
  if (prefixed || terms.size > 0 || phrases) {
    return { word, prefix: prefixed ? word : undefined, terms: [...terms].slice(0, MAX_TERMS_PER_WORD), phrases };
  }
  const corrected = nearestTerms(vocabulary, word);
  for (const term of corrected) {
    terms.add(term);
    for (const sibling of siblings(vocabulary, term)) terms.add(sibling);
  }
  return { word, terms: [...terms].slice(0, MAX_TERMS_PER_WORD), corrected };
}

const hasHits = (g: WordGroup) => Boolean(g.prefix || g.terms.length || g.phrases);

function expression(group: WordGroup, asPrefix = true): string {
  const parts = group.terms.filter((t) => t !== group.prefix).map(quote);
  if (group.prefix) parts.unshift(asPrefix ? `${quote(group.prefix)}*` : quote(group.prefix));
  // the index keeps no word positions (a third of its size): the words of a phrase, in any order
  for (const phrase of group.phrases ?? []) parts.push(`(${phrase.map(quote).join(' AND ')})`);
  return parts.length === 1 ? parts[0] : `(${parts.join(' OR ')})`;
}

/** A query of digits (with blanks, dots or dashes between them) asks for a code: "0112", "56 10", "32.73". */
export function codeOf(keyword: string): string | undefined {
  return /^\s*\d[\d\s.\-/]*$/.test(keyword) ? keyword.replace(/\D/g, '') : undefined;
}

export function planSearch(vocabulary: Vocabulary, keyword: string, language: Language = NO_LANGUAGE): Plan | undefined {
  const text = keyword.slice(0, MAX_KEYWORD);
  const code = codeOf(text);
  if (code) {
    return {
      kind: 'code', match: `{kode} : ${quote(code)}*`, better: `{kode} : ${quote(code)}`,
      groups: [{ word: code, prefix: code, terms: [] }], each: [], corrections: [],
    };
  }
  let list = words(text);
  // a word of one letter stands for nothing but a section letter, when alone
  if (list.length === 1 && list[0].length === 1) {
    const only = quote(list[0]);
    return { kind: 'code', match: `{kode} : ${only}`, better: `{kode} : ${only}`, groups: [{ word: list[0], terms: [list[0]] }], each: [], corrections: [] };
  }
  list = [...new Set(list.filter((w) => w.length > 1))];
  const meaningful = list.filter((w) => !language.stopWords.includes(w));
  list = (meaningful.length ? meaningful : list).slice(0, MAX_WORDS);
  if (list.length === 0) return undefined;
  const groups = list.map((word) => groupOf(vocabulary, language, word));
  const found = groups.filter(hasHits);
  if (found.length === 0) return undefined;
  const each = found.map((g) => expression(g));
  const all = each.join(' AND ');
  return {
    kind: 'words',
    // a word that finds nothing anywhere leaves only the search for most of the words
    match: found.length === groups.length ? all : undefined,
    better: `{kode judul} : (${all})`,
    groups,
    each,
    whole: found.map((g) => expression(g, false)).join(found.length === groups.length ? ' AND ' : ' OR '),
    corrections: groups.filter((g) => g.corrected?.length).map((g) => ({ word: g.word, terms: g.corrected! })),
  };
}

/** Whether a folded word is one the plan matched. */
function matcher(groups: readonly WordGroup[]): (word: string) => boolean {
  const exact = new Set(groups.flatMap((g) => [...g.terms, ...(g.phrases ?? []).flat()]));
  const prefixes = groups.flatMap((g) => (g.prefix ? [g.prefix] : []));
  return (word) => exact.has(word) || prefixes.some((p) => word.startsWith(p));
}

/** A text cut into segments, the matched words marked. */
export function markedSegments(text: string, isMatch: (word: string) => boolean): Segment[] {
  const segments: Segment[] = [];
  let at = 0;
  for (const word of locateWords(text)) {
    if (!isMatch(word.folded)) continue;
    if (word.start > at) segments.push({ text: text.slice(at, word.start), mark: false });
    segments.push({ text: text.slice(word.start, word.end), mark: true });
    at = word.end;
  }
  if (at < text.length) segments.push({ text: text.slice(at), mark: false });
  return segments;
}

const EXCERPT_BEFORE = 40;
const EXCERPT_LENGTH = 150;

/** About a line and a half of the text around its first matched word, cut at word ends. */
export function excerptOf(text: string, isMatch: (word: string) => boolean): Segment[] | undefined {
  const located = locateWords(text);
  const first = located.find((w) => isMatch(w.folded));
  if (!first) return undefined;
  let start = Math.max(0, first.start - EXCERPT_BEFORE);
  if (start > 0) start = located.find((w) => w.start >= start)?.start ?? first.start;
  let end = Math.min(text.length, start + EXCERPT_LENGTH);
  if (end < text.length) end = [...located].reverse().find((w) => w.end <= end && w.end >= first.end)?.end ?? first.end;
  const segments = markedSegments(text.slice(start, end), isMatch);
  if (start > 0) segments.unshift({ text: '…', mark: false });
  if (end < text.length) segments.push({ text: '…', mark: false });
  return segments;
}

interface Candidate {
  book: string;
  bookOrder: number;
  rowid: number;
  score: number;
  better: boolean;
  /** how many of the words it holds, where not all of them had to match */
  words: number;
  /** whether it holds the words whole, not only as the start of longer ones */
  whole: boolean;
  /** the share of the title's words that the query's words make up (1: the title is the query) */
  coverage: number;
}

/** Runs a search; `query` runs one statement with bound values. */
export function searchAll(
  index: SearchIndex,
  query: (sql: string, bind?: SqlValue[]) => SqlRow[],
  keyword: unknown,
  limit = DEFAULT_LIMIT,
): SearchAllResult {
  const empty: SearchAllResult = { hits: [], total: 0, counts: {}, corrections: [], partial: false };
  if (typeof keyword !== 'string') return empty;
  const books = index.indexedBooks();
  if (books.length === 0) return empty;
  const plan = planSearch(index.vocabulary(), keyword, index.spec);
  if (!plan) return empty;
  const order = index.spec.books.map((b) => b.table);
  // the fourth column, the title's length, is unindexed
  const weights = [...index.spec.weights, 0].join(', ');

  let counts: Record<string, number> = {};
  const wordCount = plan.kind === 'code' ? 0 : plan.each.length;
  const collect = (match: string, better: string, each: readonly string[] = []): Candidate[] => {
    counts = {};
    const found: Candidate[] = [];
    const whole = plan.whole ?? plan.better;
    for (const book of books) {
      const part = partOf(book);
      const within = `rowid IN (SELECT rowid FROM ${part} WHERE ${part} MATCH ?)`;
      const matched = each.map(() => `(${within})`);
      const rows = query(
        `SELECT rowid AS r, bm25(${part}, ${weights}) AS s, ${within} AS t, ${within} AS e, panjang AS p, ` +
          `${matched.length ? matched.join(' + ') : '0'} AS w FROM ${part} WHERE ${part} MATCH ?`,
        [better, whole, ...each, match],
      );
      if (rows.length) counts[book] = rows.length;
      const bookOrder = order.indexOf(book);
      for (const row of rows) {
        const words = Number(row.w);
        const length = Number(row.p);
        found.push({
          book, bookOrder, rowid: Number(row.r), score: Number(row.s), better: Number(row.t) === 1, words,
          whole: Number(row.e) === 1, coverage: length > 0 ? Math.min(1, (words || wordCount) / length) : 0,
        });
      }
    }
    return found;
  };
  /**
   * Every word matched: per book the count, every entry of the better tier
   * and only the best of the others (ranked inside the engine), since no
   * more of them can be among the best of all.
   */
  const collectBest = (match: string): Candidate[] => {
    counts = {};
    total = 0;
    const found: Candidate[] = [];
    for (const book of books) {
      const part = partOf(book);
      const n = Number(query(`SELECT count(*) AS n FROM ${part} WHERE ${part} MATCH ?`, [match])[0].n);
      if (n === 0) continue;
      counts[book] = n;
      total += n;
      const bookOrder = order.indexOf(book);
      const seen = new Set<number>();
      const better = query(
        `SELECT rowid AS r, bm25(${part}, ${weights}) AS s, panjang AS p, rowid IN (SELECT rowid FROM ${part} WHERE ${part} MATCH ?) AS e ` +
          `FROM ${part} WHERE ${part} MATCH ?`,
        [plan.whole ?? plan.better, plan.better],
      );
      for (const row of better) {
        const rowid = Number(row.r);
        const length = Number(row.p);
        seen.add(rowid);
        found.push({
          book, bookOrder, rowid, score: Number(row.s), better: true, words: 0,
          whole: Number(row.e) === 1, coverage: length > 0 ? Math.min(1, wordCount / length) : 0,
        });
      }
      if (better.length >= n) continue;
      const rest = query(
        `SELECT rowid AS r, bm25(${part}, ${weights}) AS s FROM ${part} WHERE ${part} MATCH ? ` +
          `ORDER BY ${plan.kind === 'code' ? 'rowid' : 's'} LIMIT ?`,
        [match, limit + better.length],
      );
      for (const row of rest) {
        const rowid = Number(row.r);
        if (!seen.has(rowid)) found.push({ book, bookOrder, rowid, score: Number(row.s), better: false, words: 0, whole: false, coverage: 0 });
      }
    }
    return found;
  };
  let total = 0;
  let partial = false;
  let candidates = plan.match ? collectBest(plan.match) : [];
  if (candidates.length === 0 && (plan.each.length > 1 || (!plan.match && plan.each.length > 0))) {
    // no entry holds every word ("jualan kopi di warung"): those holding the most of them
    const any = plan.each.join(' OR ');
    candidates = collect(any, `{kode judul} : (${any})`, plan.each);
    total = candidates.length;
    partial = total > 0;
  }
  candidates.sort((a, b) =>
    b.words - a.words ||
    Number(b.better) - Number(a.better) ||
    Number(b.whole) - Number(a.whole) ||
    (plan.kind === 'code' ? 0 : b.coverage - a.coverage) ||
    // a code's start: in the books' order, parents before their children; words: BM25 (lower is better)
    (plan.kind === 'code' ? 0 : a.score - b.score) ||
    a.bookOrder - b.bookOrder ||
    a.rowid - b.rowid);
  const best = candidates.slice(0, Math.max(0, limit));

  // the rows of the best, one statement per book
  const rowsOf = new Map<string, { entry: SqlRow; title: string; text: string }>();
  for (const book of books) {
    const ids = best.filter((c) => c.book === book).map((c) => c.rowid);
    if (ids.length === 0) continue;
    const source = index.sourceOf(book);
    if (!source) continue;
    const rows = query(
      `SELECT b.*, b.rowid AS "cari:baris", ${source.title} AS "cari:judul", ${source.text} AS "cari:teks" ` +
        `FROM "${book}" AS b WHERE b.rowid IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(ids)],
    );
    for (const row of rows) {
      const { 'cari:baris': rowid, 'cari:judul': title, 'cari:teks': text, ...entry } = row;
      rowsOf.set(`${book}:${rowid}`, { entry, title: title === null ? '' : String(title), text: text === null ? '' : String(text) });
    }
  }

  const isMatch = matcher(plan.groups);
  const hits: SearchHit[] = [];
  for (const c of best) {
    const row = rowsOf.get(`${c.book}:${c.rowid}`);
    if (!row) continue;
    const found: SearchHit['found'] = plan.kind === 'code' ? 'kode' : c.better ? 'judul' : 'deskripsi';
    const hit: SearchHit = { book: c.book, entry: row.entry, found, title: markedSegments(row.title, plan.kind === 'code' ? () => false : isMatch) };
    if (found === 'deskripsi') hit.excerpt = excerptOf(row.text, isMatch);
    hits.push(hit);
  }
  return { hits, total, counts, corrections: plan.corrections, partial };
}
