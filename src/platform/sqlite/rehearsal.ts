// A dress rehearsal of an import, in a database of its own in memory. The
// first import in a fresh worker runs on code the browser has not compiled
// yet (WebAssembly is compiled function by function as first called, and
// optimised once hot); rehearsing while the user reads the synchronisation
// screen takes that wait off the time from "Oke" to the toasts. The last
// replacement is of a table the search index covers, so the index's build
// (FTS5 and its tokenizer) is compiled too, not only the import.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ReplaceTableRequest } from './connection';
import { createEngine } from './engine';
import type { SearchIndexSpec } from './search-spec';

const ROWS = 400;
const COLUMNS = '_id, kategori, kode, digit, judul, deskripsi, bookmark, catatan, kbji';

/** A dump shaped like the code books': one table, INSERTs of many rows with texts, then indexes. */
function rehearsalDump(table: string): string {
  const rows = Array.from(
    { length: ROWS },
    (_, i) => `(${1000 + i}, 'A', '0${i}', ${i % 6}, 'Judul ''${i}''', 'Uraian, "panjang" ${'kata '.repeat(40)}', 0, '', '')`,
  );
  const half = ROWS / 2;
  return [
    `CREATE TABLE ${table} (_id INTEGER NOT NULL UNIQUE, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan TEXT, kbji TEXT);`,
    `INSERT INTO ${table} (${COLUMNS}) VALUES\n${rows.slice(0, half).join(',\n')};`,
    `INSERT INTO ${table} (${COLUMNS}) VALUES\n${rows.slice(half).join(',\n')};`,
    `CREATE INDEX ${table}_digit ON ${table} (digit);`,
    `CREATE INDEX ${table}_bookmark ON ${table} (bookmark);`,
    '',
  ].join('\n');
}

/** A search index over one table shaped like the code books', built as the real one is. */
const REHEARSAL_INDEX: SearchIndexSpec = {
  books: [{
    table: 'dicari', code: { sql: "concat_ws(' ', {kode}, {kategori})" }, title: { sql: '{judul}' }, text: { sql: '{deskripsi}' },
    parents: { sql: 'p."judul"' }, joins: 'LEFT JOIN "dicari" AS p ON p."kode" = substr(b."kode", 1, 2) AND length(b."kode") > 2',
    keywordSearch: true,
  }],
  userColumns: ['bookmark', 'catatan', 'kbji'],
  weights: { title: 1, text: 0.35, parents: 0.35 },
  expansions: {},
  stopWords: [],
};

/**
 * Runs two replacements of a table, the second with rows to keep, then one of
 * a searched book's table, and leaves nothing behind.
 */
export function rehearseImport(sqlite3: Sqlite3Static): void {
  const memory = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const engine = createEngine(sqlite3, memory, { searchIndex: REHEARSAL_INDEX });
    const dump = new TextEncoder().encode(rehearsalDump('latihan'));
    const request: ReplaceTableRequest = {
      table: 'latihan',
      script: dump,
      keep: { where: 'bookmark = ? OR kbji <> ?', bind: ['1', ''], key: '_id', columns: ['bookmark', 'catatan', 'kbji'] },
      requiredColumns: COLUMNS.split(', '),
      typedColumns: ['_id', 'digit', 'bookmark'],
      key: '_id',
      // the archive of dropped entries and the record of changes run in every real import
      archive: { key: '_id', code: ['kode'], title: ['judul'], note: 'catatan', bookmark: 'bookmark', matches: 'kbji' },
      changeRecord: { key: '_id', code: ['kode'], title: ['judul'] },
    };
    engine.replaceTable(request);
    engine.run("UPDATE latihan SET bookmark = 1, catatan = 'catatan' WHERE _id % 7 = 0");
    engine.replaceTable({ ...request, script: dump.slice() });
    // an indexed table: the same rows, with the search index built over them
    engine.replaceTable({ ...request, table: 'dicari', script: new TextEncoder().encode(rehearsalDump('dicari')), keep: null });
    engine.buildIndex();
  } finally {
    memory.close();
  }
}
