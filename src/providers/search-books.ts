// What the search over all books indexes of each code book, and how it reads
// a respondent's words. The engine builds and queries its index from this
// alone; the books' order is the order of equal hits.
import type { IndexedBook, SearchIndexSpec } from '../platform/sqlite/search-spec';
import { CODE_BOOKS, userDataColumns, type CodeBook } from './codebooks';
import type { WordList } from './search-words';

const level = 'CAST({digit} AS INTEGER)';

/**
 * The titles above a KBLI or KBJI entry: its section's (the level-0 entry of
 * its `kategori`) and those of the codes its own code extends (two to four
 * digits). A code names one entry of the book; the section's letter is
 * compared ignoring case, as the book's screens do.
 */
function ancestors(table: 'kbli' | 'kbji'): Pick<IndexedBook, 'parents' | 'joins'> {
  const prefixes = [2, 3, 4];
  return {
    parents: {
      sql: `concat_ws(' ', s."judul", ${prefixes.map((n) => `p${n}."judul"`).join(', ')})`,
      needs: ['kategori', 'kode', 'digit', 'judul'],
    },
    joins: [
      `LEFT JOIN "${table}" AS s ON CAST(s."digit" AS INTEGER) = 0 AND s."kategori" = b."kategori" COLLATE NOCASE AND s.rowid <> b.rowid`,
      // the length, implied by the code, lets the index SQLite makes for the join hold the entries of that level only
      ...prefixes.map((n) => `LEFT JOIN "${table}" AS p${n} ON p${n}."kode" = substr(b."kode", 1, ${n}) AND length(b."kode") > ${n} AND length(p${n}."kode") = ${n}`),
    ].join(' '),
  };
}

/** The codes, the title the book's screens show and the text around it, over the row `b`. */
const BOOKS: Readonly<Record<CodeBook, Omit<IndexedBook, 'table'>>> = {
  kbli: { code: { sql: "concat_ws(' ', {kode}, {kategori})" }, title: { sql: '{judul}' }, text: { sql: '{deskripsi}' }, ...ancestors('kbli'), keywordSearch: true },
  kbji: { code: { sql: "concat_ws(' ', {kode}, {kategori})" }, title: { sql: '{judul}' }, text: { sql: '{deskripsi}' }, ...ancestors('kbji'), keywordSearch: true },
  pendidikan: {
    code: { sql: '{kode}' },
    // an entry's own name is the column of its level; the names above it are its text
    title: { sql: `CASE ${level} WHEN 0 THEN {level} WHEN 1 THEN {rumpun} WHEN 4 THEN {rumpun} WHEN 3 THEN {kompetensi} WHEN 7 THEN {kompetensi} ELSE {jurusan} END` },
    text: {
      sql: `CASE ${level} WHEN 0 THEN NULL WHEN 1 THEN {level} WHEN 4 THEN {level} ` +
        "WHEN 3 THEN concat_ws(' ', {level}, {rumpun}, {jurusan}) WHEN 7 THEN concat_ws(' ', {level}, {rumpun}, {jurusan}) " +
        "ELSE concat_ws(' ', {level}, {rumpun}) END",
    },
  },
  pelatihan: {
    code: { sql: '{kode}' },
    title: { sql: `CASE ${level} WHEN 1 THEN {kejuruan} ELSE {keterangan} END` },
    text: { sql: `CASE ${level} WHEN 1 THEN NULL ELSE {kejuruan} END` },
  },
  negara: { code: { sql: '{kode}' }, title: { sql: '{Negara}' }, text: { sql: 'NULL' } },
  kabupaten: {
    code: { sql: 'CAST({id} AS TEXT)' },
    title: { sql: '{nama}' },
    // a regency's or city's province, so that "bandung jawa barat" finds it
    text: {
      sql: `(SELECT p."nama" FROM "kabupaten" AS p WHERE p."idprov" = b."idprov" AND CAST(p."id" AS TEXT) LIKE '%00' AND p.rowid <> b.rowid LIMIT 1)`,
      needs: ['idprov', 'nama', 'id'],
    },
  },
  pekerjaan: { code: { sql: '{kode}' }, title: { sql: '{nama}' }, text: { sql: 'NULL' } },
  suku: {
    code: { sql: '{kode}' },
    title: { sql: '{nama}' },
    // an entry of a group carries its group's name
    text: {
      sql: `(SELECT g."nama" FROM "suku" AS g WHERE g."kodeutama" = b."kodeutama" AND CAST(g."digit" AS INTEGER) = 2 AND g.rowid <> b.rowid LIMIT 1)`,
      needs: ['kodeutama', 'nama', 'digit'],
    },
  },
};

/** The user's own columns of every book: the bookmark, the note and the match lists. */
const USER_COLUMNS = [...new Set(CODE_BOOKS.flatMap(userDataColumns))];

/** The search index's description with a word list (the app's: search-index-spec.ts). */
export function searchIndexSpec(words: Pick<WordList, 'expansions' | 'stopWords'>): SearchIndexSpec {
  return {
    books: CODE_BOOKS.map((table) => ({ table, ...BOOKS[table] })),
    userColumns: USER_COLUMNS,
    weights: { title: 1, text: 0.35, parents: 0.35 },
    expansions: words.expansions,
    stopWords: words.stopWords,
  };
}
