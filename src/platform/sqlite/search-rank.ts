// The ranking of one book's entries for a plan, in SQL over its part: an
// entry scores the sum over the groups it holds of how rare the group is,
// times how it holds it (whole above stem above start) and where (title
// above description and parents' titles); a title the words cover more of
// counts more. Also the entries of a code, and the order of those alike.
import type { SearchHit, SqlRow, SqlValue } from './connection';
import { groupExpressions, quote } from './search-match';
import { partOf } from './search-part';
import { KIND_WEIGHT, KINDS, type Language, type WordGroup } from './search-plan';
import type { SearchIndexSpec } from './search-spec';
import type { Vocabulary } from './search-vocabulary';

/** How much of a title's weight depends on the share of its words the query covers. */
const COVERAGE_SHARE = 0.35;

export interface Candidate {
  book: string;
  bookOrder: number;
  rowid: number;
  score: number;
  /** the share of the title's words that the words found in it make up (1: the title is the query) */
  coverage: number;
  bm25: number;
  found: SearchHit['found'];
}

export type Query = (sql: string, bind?: SqlValue[]) => SqlRow[];

const number = (x: number) => (Number.isFinite(x) ? x.toFixed(6) : '0');

/** The fields a book's words are looked for in beside its title, by their weight. */
export interface OtherFields {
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
export function rankBook(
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
export function codeCandidates(query: Query, book: string, bookOrder: number, code: string, exact: boolean, limit: number): { count: number; found: Candidate[] } {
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
export function otherFields(book: SearchIndexSpec['books'][number], weights: Language['weights']): OtherFields {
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
