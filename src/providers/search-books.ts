// What the search over all books indexes of each code book, and how it reads
// a respondent's words. The engine builds and queries its index from this
// alone; the books' order is the order of equal hits.
import type { IndexedBook, SearchIndexSpec } from '../platform/sqlite/search-spec';
import { CODE_BOOKS, userDataColumns, type CodeBook } from './codebooks';

const level = 'CAST({digit} AS INTEGER)';

/** The codes, the title the book's screens show and the text around it, over the row `b`. */
const BOOKS: Readonly<Record<CodeBook, Omit<IndexedBook, 'table'>>> = {
  kbli: { code: { sql: "concat_ws(' ', {kode}, {kategori})" }, title: { sql: '{judul}' }, text: { sql: '{deskripsi}' }, keywordSearch: true },
  kbji: { code: { sql: "concat_ws(' ', {kode}, {kategori})" }, title: { sql: '{judul}' }, text: { sql: '{deskripsi}' }, keywordSearch: true },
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

/** Abbreviations and plain words respondents use for what the code books spell otherwise. */
const ABBREVIATIONS: Readonly<Record<string, string>> = {
  sopir: 'pengemudi', supir: 'pengemudi', montir: 'reparasi', bengkel: 'reparasi', angkot: 'angkutan',
  sd: 'sekolah dasar', mi: 'madrasah ibtidaiyah', smp: 'sekolah menengah pertama', mts: 'madrasah tsanawiyah',
  sma: 'sekolah menengah atas', ma: 'madrasah aliyah', smk: 'sekolah menengah kejuruan', tk: 'taman kanak',
  paud: 'pendidikan anak usia dini', pns: 'pegawai negeri sipil', asn: 'aparatur sipil negara',
  tni: 'tentara nasional indonesia', polri: 'kepolisian negara republik indonesia',
  umkm: 'usaha mikro kecil menengah', bumn: 'badan usaha milik negara', rt: 'rumah tangga',
};

const STOP_WORDS = [
  'di', 'ke', 'dari', 'dan', 'atau', 'yang', 'untuk', 'pada', 'dengan', 'dalam', 'oleh', 'itu', 'ini', 'juga', 'saya', 'dia', 'sebagai', 'bagi',
];

/** The user's own columns of every book: the bookmark, the note and the match lists. */
const USER_COLUMNS = [...new Set(CODE_BOOKS.flatMap(userDataColumns))];

export const SEARCH_INDEX: SearchIndexSpec = {
  books: CODE_BOOKS.map((table) => ({ table, ...BOOKS[table] })),
  userColumns: USER_COLUMNS,
  // the query table of the tests places its entries alike under 1/1/1 to 8/8/1: the tiers set those places
  weights: [8, 4, 1],
  abbreviations: ABBREVIATIONS,
  stopWords: STOP_WORDS,
};
