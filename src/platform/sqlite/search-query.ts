// One search over every book in the index. Each typed word stands for what
// the index holds of it: the word whole, the other forms of its stem, what
// the word list says it stands for, the start of a longer word (only the
// last word, while it is typed), one correction when the word finds nothing.
// An entry scores the sum over the words it holds of how rare the word is,
// times how it holds it (whole above stem above start) and where (title
// above description and parents' titles). Entries holding every word come;
// where none does, those holding the rarer words. A query that is a code
// finds that code and the codes that begin with it.
import type { SearchAllResult, SearchHit, Segment, SqlRow, SqlValue } from './connection';
import { partOf, type SearchIndex, type Vocabulary } from './search-index';
import type { SearchIndexSpec } from './search-spec';
import { editDistance, fold, locateWords, spokenPrefixForms, stemOf, twoWordCuts, typoAllowance, withoutReduplication, words } from './search-text';

export type { SearchAllResult, SearchHit, Segment };

export const DEFAULT_LIMIT = 100;
const MAX_WORDS = 8;
const MAX_TERMS_PER_SLOT = 40;
const MAX_KEYWORD = 200;
/** Stems shorter than this ("ta" from a half-typed "perta") would find unrelated words. */
const MIN_STEM = 4;

/** How a word is held: as typed (or its one spelling), by another form of it, by what it stands for, as the start of a longer word. */
type Kind = 'whole' | 'near' | 'meaning' | 'start';
const KINDS: readonly Kind[] = ['whole', 'near', 'meaning', 'start'];
const KIND_WEIGHT: Record<Kind, number> = { whole: 1, near: 0.7, meaning: 0.6, start: 0.4 };
/** How much of a title's weight depends on the share of its words the query covers. */
const COVERAGE_SHARE = 0.35;

/** What the query reads of the index's description. */
type Language = Pick<SearchIndexSpec, 'expansions' | 'stopWords' | 'weights'>;
const NO_LANGUAGE: Language = { expansions: {}, stopWords: [], weights: { title: 1, text: 0.35, parents: 0.35 } };

/** One place of an alternative: any of these words whole, or a word beginning with `start`. */
interface Slot {
  words: string[];
  start?: string;
}

/** One way the index may hold a typed word: every slot in the same entry. */
interface Alternative {
  kind: Kind;
  slots: Slot[];
}

/** What one typed word (or two, joined) matches. */
interface WordGroup {
  typed: string[];
  alternatives: Alternative[];
  /** the term a word that found nothing was corrected to */
  corrected?: string;
  /** how rare its matches are over the whole index */
  weight: number;
}

interface Plan {
  groups: WordGroup[];
  /** typed words the index holds nothing of */
  missing: string[];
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

/** The terms that begin with `prefix`, at most `limit` of them. */
function startingWith(terms: readonly string[], prefix: string, limit = Infinity): string[] {
  const found: string[] = [];
  for (let i = lowerBound(terms, prefix); i < terms.length && terms[i].startsWith(prefix) && found.length < limit; i++) found.push(terms[i]);
  return found;
}

/**
 * The one term a word with no hits was most likely meant as, within the edits
 * its length allows: never a stock word of the books, nor one whose first
 * letter differs; the nearest, then the commonest.
 */
export function nearestTerm(vocabulary: Vocabulary, word: string, also: Iterable<string> = [], limit = typoAllowance(word)): string | undefined {
  if (limit <= 0) return undefined;
  let best: string | undefined;
  let bestDistance = limit + 1;
  let bestDocs = -1;
  const consider = (term: string, docs: number) => {
    if (term[0] !== word[0] || Math.abs(term.length - word.length) > Math.min(limit, bestDistance)) return;
    if (vocabulary.stock.has(term) || /\d/.test(term)) return;
    const d = editDistance(word, term, Math.min(limit, bestDistance));
    if (d > limit) return;
    if (d < bestDistance || (d === bestDistance && docs > bestDocs)) {
      best = term;
      bestDistance = d;
      bestDocs = docs;
    }
  };
  // only terms of the same first letter can be meant
  for (const term of startingWith(vocabulary.terms, word[0])) consider(term, vocabulary.docs.get(term) ?? 0);
  for (const term of also) consider(term, 0);
  return best;
}

/** The terms of the index that share the word's stem, the word itself among them when it is a term. */
function siblings(vocabulary: Vocabulary, word: string): string[] {
  const stem = stemOf(word);
  return stem.length >= MIN_STEM ? vocabulary.byStem.get(stem) ?? [] : [];
}

const isTerm = (vocabulary: Vocabulary, word: string) => vocabulary.docs.has(word);

/** A word and its other forms in the index (or only the others), as one slot; undefined when the index holds none of them. */
function formsSlot(vocabulary: Vocabulary, word: string, others = false): Slot | undefined {
  const forms = new Set<string>();
  if (!others && isTerm(vocabulary, word)) forms.add(word);
  for (const sibling of siblings(vocabulary, word)) if (!others || sibling !== word) forms.add(sibling);
  return forms.size ? { words: [...forms].slice(0, MAX_TERMS_PER_SLOT) } : undefined;
}

/** What the word list says a word stands for, each meaning as an alternative; meanings the index cannot hold are left out. */
function meaningsOf(vocabulary: Vocabulary, language: Language, word: string): Alternative[] {
  if (!Object.hasOwn(language.expansions, word)) return [];
  const found: Alternative[] = [];
  for (const meaning of language.expansions[word]) {
    const slots = meaning.split(' ').map((w) => formsSlot(vocabulary, w));
    if (slots.length && slots.every((s) => s)) found.push({ kind: 'meaning', slots: slots as Slot[] });
  }
  return found;
}

/**
 * The weight of a word by how few entries hold what it matches, as BM25
 * weighs a rare term over a common one: each term counted once; a word
 * begun counts the terms it begins only while it is no term itself.
 */
function rarity(vocabulary: Vocabulary, alternatives: readonly Alternative[]): number {
  const n = Math.max(1, vocabulary.entries);
  const single = new Set<string>();
  let docs = 0;
  const whole = alternatives.some((a) => a.kind === 'whole');
  for (const a of alternatives) {
    if (a.slots.length === 1) {
      const [slot] = a.slots;
      for (const w of slot.words) single.add(w);
      if (slot.start && !whole) for (const t of startingWith(vocabulary.terms, slot.start, 200)) single.add(t);
      continue;
    }
    // all of several words: as rare as the rarest
    docs += Math.min(...a.slots.map((slot) => slot.words.reduce((sum, w) => sum + (vocabulary.docs.get(w) ?? 0), 0)));
  }
  for (const t of single) docs += vocabulary.docs.get(t) ?? 0;
  docs = Math.min(n, docs);
  return Math.log(1 + (n - docs + 0.5) / (docs + 0.5));
}

/** What one typed word matches; `last`: the last word, still being typed. */
function groupOf(vocabulary: Vocabulary, language: Language, word: string, last: boolean): WordGroup {
  const alternatives: Alternative[] = [];
  const whole = (w: string) => alternatives.push({ kind: 'whole', slots: [{ words: [w] }] });
  const near = (slot: Slot | undefined) => slot && alternatives.push({ kind: 'near', slots: [slot] });
  const plain = word.length === 1 || /\d/.test(word);
  if (isTerm(vocabulary, word)) whole(word);
  if (!plain) near(formsSlot(vocabulary, word, true));
  // a spoken prefix ("ngajar", "nyopir"): the formal word whole, the roots by their forms
  const spoken = isTerm(vocabulary, word) ? [] : spokenPrefixForms(word);
  for (const [i, form] of spoken.entries()) {
    const formal = i === 0 && isTerm(vocabulary, form);
    if (formal) whole(form);
    near(formsSlot(vocabulary, form, formal));
  }
  if (last && word.length > 1 && startingWith(vocabulary.terms, word, 1).length) {
    alternatives.push({ kind: 'start', slots: [{ words: [], start: word }] });
  }
  // a word the index holds only as two ("hongkong"): both of them
  if (alternatives.length === 0 && !plain) {
    const cut = twoWordCuts(word).find(([a, b]) => isTerm(vocabulary, a) && isTerm(vocabulary, b));
    if (cut) alternatives.push({ kind: 'whole', slots: cut.map((w) => ({ words: [w] })) });
  }
  const ownHits = alternatives.length > 0;
  // the word's own rarity, not that of what it stands for
  const own = ownHits ? rarity(vocabulary, alternatives) : undefined;
  // what the word list says: added to the word, never in its place (a meaning that holds the word adds nothing)
  for (const form of [word, ...spoken]) {
    alternatives.push(...meaningsOf(vocabulary, language, form).filter((m) => !(ownHits && m.slots.some((s) => s.words.includes(word)))));
  }
  let corrected: string | undefined;
  // a word the word list knows is no typo: what it stands for is what was meant
  if (!ownHits && !plain && !Object.hasOwn(language.expansions, word)) {
    corrected = nearestTerm(vocabulary, word, Object.keys(language.expansions).filter((w) => w !== word));
    if (corrected) {
      near(formsSlot(vocabulary, corrected));
      alternatives.push(...meaningsOf(vocabulary, language, corrected));
    }
  }
  return { typed: [word], alternatives, corrected, weight: own ?? rarity(vocabulary, alternatives) };
}

/** Two neighbouring words the index holds as one ("super market" as "supermarket"): one group. */
function joined(vocabulary: Vocabulary, a: WordGroup, b: WordGroup): WordGroup | undefined {
  const [x, y] = [a.typed.at(-1)!, b.typed[0]];
  if (a.typed.length > 1 || b.typed.length > 1 || !isTerm(vocabulary, x + y)) return undefined;
  const alternatives: Alternative[] = [{ kind: 'whole', slots: [{ words: [x + y] }] }];
  if (isTerm(vocabulary, x) && isTerm(vocabulary, y)) alternatives.push({ kind: 'near', slots: [{ words: [x] }, { words: [y] }] });
  return { typed: [x, y], alternatives, weight: rarity(vocabulary, alternatives) };
}

export function planSearch(vocabulary: Vocabulary, keyword: string, language: Language = NO_LANGUAGE): Plan | undefined {
  const text = withoutReduplication(keyword.slice(0, MAX_KEYWORD));
  // the last word is still being typed unless a blank or a sign ends it
  const typing = /[\p{L}\p{N}]$/u.test(text);
  let list = [...new Set(words(text))];
  const meaningful = list.filter((w) => !language.stopWords.includes(w));
  list = (meaningful.length ? meaningful : list).slice(0, MAX_WORDS);
  if (list.length === 0) return undefined;
  const lastWord = words(text).at(-1);
  let groups = list.map((word) => groupOf(vocabulary, language, word, typing && word === lastWord));
  for (let i = 0; i + 1 < groups.length; i++) {
    const pair = joined(vocabulary, groups[i], groups[i + 1]);
    if (pair) groups = [...groups.slice(0, i), pair, ...groups.slice(i + 2)];
  }
  const missing = groups.filter((g) => g.alternatives.length === 0).flatMap((g) => g.typed);
  return {
    groups: groups.filter((g) => g.alternatives.length > 0),
    missing,
    corrections: groups.filter((g) => g.corrected).map((g) => ({ word: g.typed[0], terms: [g.corrected!] })),
  };
}

/** A query of digits (with blanks, dots or dashes between them) asks for a code: "0112", "56 10", "32.73". */
export function codeOf(keyword: string): string | undefined {
  return /^\s*\d[\d\s.\-/]*$/.test(keyword) ? keyword.replace(/\D/g, '') : undefined;
}

/** A query of one word of one or two letters may also be a letter code: a KBLI section, a country. */
function letterCodeOf(keyword: string): string | undefined {
  const list = words(keyword);
  return list.length === 1 && /^\p{L}{1,2}$/u.test(list[0]) ? list[0] : undefined;
}

/** Whether a folded word is one the plan matched. */
function matcher(groups: readonly WordGroup[]): (word: string) => boolean {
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

interface Candidate {
  book: string;
  bookOrder: number;
  rowid: number;
  score: number;
  /** the share of the title's words that the words found in it make up (1: the title is the query) */
  coverage: number;
  bm25: number;
  found: SearchHit['found'];
}

type Query = (sql: string, bind?: SqlValue[]) => SqlRow[];

/**
 * An FTS5 expression of the slots of one alternative, each word as the book
 * holds it; undefined when the book holds none of a slot. A word's start
 * stands for the book's terms that begin with it other than `known`.
 */
function alternativeExpression(alternative: Alternative, book: BookTerms, known: ReadonlySet<string>): string | undefined {
  const parts: string[] = [];
  for (const slot of alternative.slots) {
    const options = slot.words.filter((w) => book.docs.has(w)).map(quote);
    if (slot.start) {
      const longer = startingWith(book.terms, slot.start, MAX_TERMS_PER_SLOT + 1).filter((t) => !known.has(t));
      if (longer.length > MAX_TERMS_PER_SLOT) options.push(`${quote(slot.start)}*`);
      else options.push(...longer.map(quote));
    }
    if (options.length === 0) return undefined;
    parts.push(options.length === 1 ? options[0] : `(${options.join(' OR ')})`);
  }
  return parts.length === 1 ? parts[0] : `(${parts.join(' AND ')})`;
}

interface BookTerms {
  terms: string[];
  docs: Map<string, number>;
}

/**
 * Per kind, the expression of a group's alternatives that this book can
 * hold, and how many words the fewest of them hold ("pengemudi sepeda
 * motor" for "ojek": three); none: the book holds nothing of it.
 */
function groupExpressions(group: WordGroup, book: BookTerms): Partial<Record<Kind, { expression: string; words: number }>> {
  const known = new Set(group.alternatives.flatMap((a) => a.slots.flatMap((s) => s.words)));
  const byKind: Partial<Record<Kind, { list: string[]; words: number }>> = {};
  for (const alternative of group.alternatives) {
    const e = alternativeExpression(alternative, book, known);
    if (!e) continue;
    const kind = (byKind[alternative.kind] ??= { list: [], words: Infinity });
    kind.list.push(e);
    kind.words = Math.min(kind.words, alternative.slots.length);
  }
  const out: Partial<Record<Kind, { expression: string; words: number }>> = {};
  for (const kind of KINDS) {
    const found = byKind[kind];
    if (found) out[kind] = { expression: found.list.length === 1 ? found.list[0] : `(${found.list.join(' OR ')})`, words: found.words };
  }
  return out;
}

const number = (x: number) => (Number.isFinite(x) ? x.toFixed(6) : '0');

/** The fields a book's words are looked for in beside its title, by their weight. */
interface OtherFields {
  /** sets of columns of one weight each */
  sets: { columns: string[]; weight: number }[];
}

/**
 * The ranked candidates of one book: entries holding every group (`every`)
 * or any of them; the best `limit` of them and how many there are. Per
 * group and row, how its best alternative is held in the title (one lookup
 * per kind of the group, in order, the first that holds deciding) and
 * elsewhere (whether by its first kind or another: those fields weigh
 * little, and their lookups cost the most). An entry that must hold a group
 * holds its last kind if no other: no lookup for that.
 */
function rankBook(
  query: Query, book: string, bookOrder: number, groups: readonly WordGroup[], vocabulary: Vocabulary,
  titleWeight: number, other: OtherFields, every: boolean, limit: number, shortcuts: boolean,
): { count: number; found: Candidate[] } {
  const own = vocabulary.books.get(book);
  if (!own) return { count: 0, found: [] };
  const part = partOf(book);
  const searched = `{${['judul', ...other.sets.flatMap((s) => s.columns)].join(' ')}}`;
  const present = groups.map((group) => {
    const held = groupExpressions(group, own);
    const kinds = KINDS.filter((k) => held[k]);
    const any = kinds.length === 1 ? held[kinds[0]]!.expression : `(${kinds.map((k) => held[k]!.expression).join(' OR ')})`;
    return { group, held, kinds, any };
  }).filter((p) => p.kinds.length > 0);
  if (present.length === 0 || (every && present.length < groups.length)) return { count: 0, found: [] };
  // an entry found holds every group of `every`, and the one group the book holds of the others
  const implied = every || present.length === 1;
  // one set beside the title: looked for everywhere, the title counting at its own weight anyway
  const single = other.sets.length === 1;
  const match = present.length === 1 ? `${searched} : ${present[0].any}` : `(${present.map((p) => `${searched} : ${p.any}`).join(every ? ' AND ' : ' OR ')})`;

  const bind: SqlValue[] = [];
  const within = (expression: string) => {
    bind.push(expression);
    return `rowid IN (SELECT rowid FROM ${part} WHERE ${part} MATCH ?)`;
  };
  // the title's length is read row by row: only where the title holds a word
  const columns = [`CASE WHEN ${within(`{judul} : ${present.length === 1 ? present[0].any : `(${present.map((p) => p.any).join(' OR ')})`}`)} THEN panjang ELSE 1 END AS p`];
  const score: string[] = [];
  const inTitle: string[] = [];
  /** the title's words each group holds */
  const titleWords: string[] = [];
  const holding: string[] = [];
  present.forEach(({ group, held, kinds, any }, g) => {
    columns.push(`CASE ${kinds.map((k) => `WHEN ${within(`{judul} : ${held[k]!.expression}`)} THEN ${KIND_WEIGHT[k]}`).join(' ')} ELSE 0 END AS t${g}`);
    // a title the words cover little of counts less: "Pensiunan" above "… dan Dana Pensiun"
    const values = [`${number(titleWeight)} * t${g} * (${1 - COVERAGE_SHARE} + ${COVERAGE_SHARE} * v)`];
    const [first, ...rest] = kinds;
    const next = rest.length ? KIND_WEIGHT[rest[0]] : 0;
    other.sets.forEach((set, k) => {
      const filter = single ? searched : `{${set.columns.join(' ')}}`;
      const there = implied && single
        ? (rest.length ? `CASE WHEN ${within(`${filter} : ${held[first]!.expression}`)} THEN ${KIND_WEIGHT[first]} ELSE ${next} END` : String(KIND_WEIGHT[first]))
        : `CASE WHEN ${within(`${filter} : ${held[first]!.expression}`)} THEN ${KIND_WEIGHT[first]}${rest.length ? ` WHEN ${within(`${filter} : ${any}`)} THEN ${next}` : ''} ELSE 0 END`;
      columns.push(`${there} AS o${g}_${k}`);
      values.push(`${number(set.weight)} * o${g}_${k}`);
    });
    const best = values.length > 1 ? `max(${values.join(', ')})` : values[0];
    score.push(`${number(group.weight)} * ${best}`);
    inTitle.push(`(t${g} > 0)`);
    titleWords.push(`CASE t${g} ${kinds.map((k) => `WHEN ${KIND_WEIGHT[k]} THEN ${held[k]!.words}`).join(' ')} ELSE 0 END`);
    holding.push(`(${best} > 0)`);
  });
  const count = Number(query(`SELECT count(*) AS n FROM ${part} WHERE ${part} MATCH ?`, [match])[0].n);
  if (count === 0) return { count: 0, found: [] };
  const titleAny = `{judul} : ${present.length === 1 ? present[0].any : `(${present.map((p) => p.any).join(' OR ')})`}`;
  const rank = (filter: string) => query(
    // each level hands its rows to the next as they come (LIMIT -1 keeps them apart): every lookup made once a row
    `SELECT r, s, v, ti, h FROM (SELECT r, (${score.join(' + ')}) AS s, v, (${inTitle.join(' + ')}) AS ti, (${holding.join(' + ')}) AS h FROM (` +
      `SELECT *, min(1.0, (${titleWords.join(' + ')}) * 1.0 / max(p, 1)) AS v FROM (` +
      `SELECT rowid AS r, ${columns.join(', ')} FROM ${part} WHERE ${part} MATCH ? LIMIT -1) LIMIT -1) LIMIT -1) ` +
      `ORDER BY s DESC, v DESC, r LIMIT ?`,
    [...bind, filter, limit],
  );
  /** the first `limit` entries (stored order) that hold `holds` and score `s` alike */
  const alikeRows = (holds: string, s: number, h: number) =>
    query(`SELECT rowid AS r FROM ${part} WHERE ${part} MATCH ? LIMIT ?`, [holds, limit]).map((row) => ({ r: row.r, s, v: 0, ti: 0, h }));
  const byRank = (a: SqlRow, b: SqlRow) => Number(b.s) - Number(a.s) || Number(b.v) - Number(a.v) || Number(a.r) - Number(b.r);
  // With one kind a group and one field beside the title, an entry whose title holds none of the words scores by
  // the groups it holds alone: those that hold every group (or the one group) all alike; those that hold one group
  // of several alike for that group. Such entries are not ranked one by one: they come in stored order, read no
  // further than the best could still need them.
  const simple = shortcuts && single && present.every((p) => p.kinds.length === 1);
  const alone = (p: (typeof present)[number]) => p.group.weight * other.sets[0].weight * KIND_WEIGHT[p.kinds[0]];
  let rows: SqlRow[];
  if (simple && implied) {
    rows = rank(`(${match}) AND ${titleAny}`);
    if (rows.length < limit) {
      rows.push(...alikeRows(`(${match}) NOT ${titleAny}`, present.reduce((sum, p) => sum + alone(p), 0), present.length));
      rows.sort(byRank).splice(limit);
    }
  } else if (simple) {
    // ranked: a title holding a word, or two groups held; then, best first, those that hold one group alone
    const pairs = present.flatMap((a, i) => present.slice(i + 1).map((b) => `(${searched} : ${a.any} AND ${searched} : ${b.any})`));
    rows = rank(`(${titleAny} OR ${pairs.join(' OR ')})`);
    const lowest = rows.length < limit ? -Infinity : Number(rows[rows.length - 1].s);
    for (const p of [...present].sort((a, b) => alone(b) - alone(a))) {
      if (alone(p) < lowest) break;
      const others = present.filter((o) => o !== p).map((o) => ` NOT ${searched} : ${o.any}`).join('');
      rows.push(...alikeRows(`((${searched} : ${p.any}) NOT ${titleAny})${others}`, alone(p), 1));
    }
    rows.sort(byRank).splice(limit);
  } else {
    rows = rank(match);
  }
  // BM25 orders the entries holding every word that rank alike: read for those of the best only (for every entry it
  // costs more than the rest). Where none holds every word, those alike keep the book's order, parents first.
  const coverageOf = (row: SqlRow) => Number(row.v);
  const alike = rows.filter((row, i) => [rows[i - 1], rows[i + 1]].some((o) => o && o.s === row.s && coverageOf(o) === coverageOf(row)));
  const weightOf = (column: string) => number(other.sets.find((set) => set.columns.includes(column))?.weight ?? 0);
  // over each group's first kind only: BM25 reads every phrase's entries once, and the other kinds hold many
  const firsts = present.map((p) => `${searched} : ${p.held[p.kinds[0]]!.expression}`);
  const bm25 = new Map(alike.length === 0 || !every ? [] : query(
    `SELECT rowid AS r, bm25(${part}, 0, ${number(titleWeight)}, ${weightOf('deskripsi')}, ${weightOf('induk')}) AS b ` +
      `FROM ${part} WHERE ${part} MATCH ? AND +rowid IN (SELECT value FROM json_each(?))`,
    [firsts.length === 1 ? firsts[0] : `(${firsts.join(' OR ')})`, JSON.stringify(alike.map((row) => row.r))],
  ).map((row) => [Number(row.r), Number(row.b)]));
  const found = rows.map((row): Candidate => {
    const rowid = Number(row.r);
    const inTitleCount = Number(row.ti);
    return {
      book, bookOrder, rowid, score: Number(row.s), bm25: bm25.get(rowid) ?? 0,
      coverage: coverageOf(row),
      // the title holds every word the entry holds: no excerpt needed
      found: inTitleCount >= Number(row.h) ? 'judul' : 'deskripsi',
    };
  });
  return { count, found };
}

/** The entries whose code is `code` (`exact`) or begins with it: the code first, then the book's order. */
function codeCandidates(query: Query, book: string, bookOrder: number, code: string, exact: boolean, limit: number): { count: number; found: Candidate[] } {
  const part = partOf(book);
  const rows = query(
    `SELECT rowid AS r, count(*) OVER () AS n, rowid IN (SELECT rowid FROM ${part} WHERE ${part} MATCH ?) AS e ` +
      `FROM ${part} WHERE ${part} MATCH ? ORDER BY e DESC, r LIMIT ?`,
    [`{kode} : ${quote(code)}`, exact ? `{kode} : ${quote(code)}` : `{kode} : ${quote(code)}*`, limit],
  );
  return {
    count: rows.length ? Number(rows[0].n) : 0,
    found: rows.map((row) => ({ book, bookOrder, rowid: Number(row.r), score: Number(row.e), coverage: 0, bm25: 0, found: 'kode' as const })),
  };
}

/** The fields of a book beside its title that hold anything, those of the same weight together. */
function otherFields(book: SearchIndexSpec['books'][number], weights: Language['weights']): OtherFields {
  const present = [
    ...(book.text.sql !== 'NULL' ? [{ column: 'deskripsi', weight: weights.text }] : []),
    ...(book.parents ? [{ column: 'induk', weight: weights.parents }] : []),
  ];
  const sets: OtherFields['sets'] = [];
  for (const { column, weight } of present) {
    const set = sets.find((s) => s.weight === weight);
    if (set) set.columns.push(column);
    else sets.push({ columns: [column], weight });
  }
  return { sets };
}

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

  const isMatch = plan ? matcher(plan.groups) : () => false;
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
  return { hits, total, counts, corrections: plan?.corrections ?? [], partial };
}
