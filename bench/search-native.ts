// The native references of the search over all code books, in a process of
// its own (so that the benchmark can slow it as it slows the browser): the
// same dumps in better-sqlite3, searched (a) with LIKE over the same columns
// the search reads, the titles above a KBLI and KBJI entry included, kept in
// a column of their own as the index keeps them; (b) with FTS5 tables of the
// same shape as the app's, built by the app's own index code, and the plain
// query of that shape: every word in a title, description or parents' title,
// the last as the start of a word, the best 100 by BM25 and the count.
// Started by bench/search-all.ts; answers its messages one at a time.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CODE_BOOKS, type CodeBook } from '../src/providers/codebooks';
import { searchIndexSpec } from '../src/providers/search-books';
import { readWordList } from '../src/providers/search-words';
import { createSearchIndex, partOf } from '../src/platform/sqlite/search-index';
import { words } from '../src/platform/sqlite/search-text';

/** The columns each book's screens show; for KBLI and KBJI also the titles above the entry. */
export const LIKE_COLUMNS: Record<CodeBook, string[]> = {
  kbli: ['kode', 'kategori', 'judul', 'deskripsi', 'induk'],
  kbji: ['kode', 'kategori', 'judul', 'deskripsi', 'induk'],
  pendidikan: ['kode', 'level', 'rumpun', 'jurusan', 'kompetensi'],
  pelatihan: ['kode', 'kejuruan', 'keterangan'],
  negara: ['kode', 'Negara'],
  kabupaten: ['id', 'nama'],
  pekerjaan: ['kode', 'nama'],
  suku: ['kode', 'nama'],
};

export type NativeRequest =
  | { kind: 'open'; dataDir: string; dbPath: string }
  | { kind: 'like' | 'fts'; query: string }
  | { kind: 'spin' };
export interface NativeReply { ms: number; rows: number }

const LIMIT = 100;
let db: Database.Database | undefined;

function open(dataDir: string, dbPath: string): void {
  db = new Database(dbPath);
  for (const book of CODE_BOOKS) db.exec(readFileSync(join(dataDir, `${book}.sql`), 'utf8'));
  const native = db;
  const spec = searchIndexSpec(readWordList(readFileSync(join(import.meta.dirname, '../src/providers/search-words/words.txt'), 'utf8')));
  const index = createSearchIndex({
    query: (sql, bind = []) => native.prepare(sql).all(...bind) as Record<string, null | number | string>[],
    run: (sql, bind = []) => void native.prepare(sql).run(...bind),
    exec: (sql) => void native.exec(sql),
    inTransaction: () => (native as unknown as { inTransaction: boolean }).inTransaction,
  }, spec);
  native.exec('BEGIN');
  for (const book of CODE_BOOKS) index.refresh(book);
  // the titles above an entry, as a column of its own, for LIKE
  for (const book of ['kbli', 'kbji'] as const) {
    const source = index.sourceOf(book)!;
    native.exec(`ALTER TABLE "${book}" ADD COLUMN induk TEXT`);
    native.exec(
      `UPDATE "${book}" SET induk = p.i FROM (SELECT b.rowid AS r, ${source.parents} AS i FROM "${book}" AS b ${source.joins} GROUP BY b.rowid) AS p ` +
        `WHERE "${book}".rowid = p.r`,
    );
  }
  native.exec('COMMIT');
}

/** Every word somewhere in the book's columns, ignoring case: one statement per book. */
function like(query: string): number {
  const list = query.toLowerCase().split(/\s+/).filter(Boolean);
  let rows = 0;
  for (const book of CODE_BOOKS) {
    const one = `(${LIKE_COLUMNS[book].map((c) => `lower(${c}) LIKE ?`).join(' OR ')})`;
    const bind = list.flatMap((w) => LIKE_COLUMNS[book].map(() => `%${w}%`));
    rows += db!.prepare(`SELECT * FROM "${book}" WHERE ${list.map(() => one).join(' AND ')}`).all(...bind).length;
  }
  return rows;
}

/** The plain FTS5 query of the app's index: every word, the last as a start; per book the count and the best by BM25, then the best rows. */
function fts(query: string): number {
  const list = words(query);
  if (list.length === 0) return 0;
  const match = list.map((w, i) => `{judul deskripsi induk} : "${w}"${i === list.length - 1 ? '*' : ''}`).join(' AND ');
  const best: { book: CodeBook; rowid: number; s: number }[] = [];
  let total = 0;
  for (const book of CODE_BOOKS) {
    const part = partOf(book);
    total += Number((db!.prepare(`SELECT count(*) AS n FROM ${part} WHERE ${part} MATCH ?`).get(match) as { n: number }).n);
    const rows = db!.prepare(`SELECT rowid AS r, bm25(${part}, 0, 1, 0.35, 0.35) AS s FROM ${part} WHERE ${part} MATCH ? ORDER BY s LIMIT ?`).all(match, LIMIT) as { r: number; s: number }[];
    for (const row of rows) best.push({ book, rowid: row.r, s: row.s });
  }
  best.sort((a, b) => a.s - b.s);
  for (const book of CODE_BOOKS) {
    const ids = best.slice(0, LIMIT).filter((b) => b.book === book).map((b) => b.rowid);
    if (ids.length) db!.prepare(`SELECT * FROM "${book}" WHERE rowid IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids));
  }
  return total;
}

/** A fixed piece of script, to tell how much slower this process runs. */
function spin(): number {
  let x = 0;
  for (let i = 0; i < 3e7; i++) x += i % 7;
  return x;
}

process.on('message', (request: NativeRequest) => {
  const start = performance.now();
  let rows = 0;
  if (request.kind === 'open') open(request.dataDir, request.dbPath);
  else if (request.kind === 'like') rows = like(request.query);
  else if (request.kind === 'fts') rows = fts(request.query);
  else spin();
  process.send!({ ms: performance.now() - start, rows } satisfies NativeReply);
});
