// The hits of a search: the best candidates' rows read from their tables,
// their titles and excerpts cut into segments with the matched words
// marked. Only the rows shown are read, one statement per book.
import type { SearchHit, Segment, SqlRow } from './connection';
import type { SearchIndex } from './search-index';
import type { WordGroup } from './search-plan';
import type { Candidate, Query } from './search-rank';
import { fold, locateWords } from './search-text';

/** Whether a folded word is one the plan matched. */
export function matcher(groups: readonly WordGroup[]): (word: string) => boolean {
  const exact = new Set<string>();
  const starts: string[] = [];
  for (const g of groups) {
    for (const a of g.alternatives) {
      for (const s of a.slots) {
        for (const w of s.words) exact.add(w);
        if (s.start) starts.push(s.start);
      }
    }
  }
  return (word) => exact.has(word) || starts.some((p) => word.startsWith(p));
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

/** About a line and a half of the text around its first matched word, cut at word ends; only that much of the text is read. */
export function excerptOf(text: string, isMatch: (word: string) => boolean): Segment[] | undefined {
  const word = /[\p{L}\p{N}]+/gu;
  let first: RegExpExecArray | null;
  while ((first = word.exec(text)) && !isMatch(fold(first[0])));
  if (!first) return undefined;
  const firstEnd = first.index + first[0].length;
  let start = Math.max(0, first.index - EXCERPT_BEFORE);
  if (start > 0) {
    // the first word that begins in the window before the match, not the tail of one cut by it
    word.lastIndex = start;
    let next = word.exec(text);
    if (next && next.index === start && /[\p{L}\p{N}]/u.test(text[start - 1])) next = word.exec(text);
    start = next && next.index <= first.index ? next.index : first.index;
  }
  let end = Math.min(text.length, start + EXCERPT_LENGTH);
  if (end < text.length) {
    // the last word that ends in the window, the match at least
    let last = firstEnd;
    word.lastIndex = firstEnd;
    for (let w = word.exec(text); w && w.index + w[0].length <= end; w = word.exec(text)) last = w.index + w[0].length;
    end = last;
  }
  const segments = markedSegments(text.slice(start, end), isMatch);
  if (start > 0) segments.unshift({ text: '…', mark: false });
  if (end < text.length) segments.push({ text: '…', mark: false });
  return segments;
}

/** The hits of the candidates, in their order; `isMatch` tells the words to mark. */
export function hitsOf(index: SearchIndex, query: Query, books: readonly string[], best: readonly Candidate[], isMatch: (word: string) => boolean): SearchHit[] {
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

  const hits: SearchHit[] = [];
  for (const c of best) {
    const row = rowsOf.get(`${c.book}:${c.rowid}`);
    if (!row) continue;
    const hit: SearchHit = { book: c.book, entry: row.entry, found: c.found, title: markedSegments(row.title, c.found === 'kode' ? () => false : isMatch) };
    if (c.found === 'deskripsi') {
      const excerpt = excerptOf(row.text, isMatch);
      // none in the text: the words are in the titles above the entry
      if (excerpt) hit.excerpt = excerpt;
      else hit.found = 'induk';
    }
    hits.push(hit);
  }
  return hits;
}
