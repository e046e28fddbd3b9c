// The search over all code books, on the real SQLite build: the sample code
// books as the builder dumps them, imported as the app imports them.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDataFolder } from '../../../data/build';
import { HELD_OUT_QUERIES, TUNING_QUERIES, type QueryCase } from '../../../data/search-queries';
import { CODE_BOOKS, CODE_BOOK_INFO, type CodeBook } from '../../providers/codebooks';
import { SEARCH_INDEX } from '../../providers/search-index-spec';
import type { ReplaceTableRequest, SqlConnection } from './connection';
import { createEngine } from './engine';
import { createMemoryConnection } from './memory-connection';
import { searchAll as searchAllOf, type SearchAllResult, type SearchHit } from './search-query';
import { createSearchIndex } from './search-index';
import { editDistance, stemOf, words } from './search-text';

/**
 * Set once by the file's beforeAll and read by `filled` and by tests that import a sample book
 * directly. Tests must treat the dumps as constants, since later tests import the same texts.
 */
let dumps: Record<CodeBook, string>;
let out: string;

/**
 * Builds the import request for one book from its entry in CODE_BOOK_INFO. The columns are copied
 * into a new array, so a request does not share the list of the book's info.
 */
function request(table: CodeBook, script: string): ReplaceTableRequest {
  const info = CODE_BOOK_INFO[table];
  return { table, script, keep: null, requiredColumns: [...info.columns], key: info.key };
}

/**
 * Gives each caller its own in-memory database, so a test may replace or drop tables without
 * touching another's. The books are imported one after the other, in the order given. Tests that
 * write their own small `kbli` fill `negara` alone first, so that a second book is there to be
 * left unharmed.
 */
async function filled(books: readonly CodeBook[] = CODE_BOOKS): Promise<SqlConnection> {
  const connection = await createMemoryConnection({ searchIndex: SEARCH_INDEX });
  await connection.open();
  for (const book of books) await connection.replaceTable(request(book, dumps[book]));
  return connection;
}

/** The code a hit is known by: `id` for regions (it is their code), else `kode`. */
const codeOf = (hit: SearchHit) => String(hit.book === 'kabupaten' ? hit.entry.id : hit.entry.kode);
/**
 * Joins book and code by one space, the form the expected values are written in: a region whose id
 * is the number 3273 becomes "kabupaten 3273".
 */
const label = (hit: SearchHit) => `${hit.book} ${codeOf(hit)}`;
/**
 * Joins the marked and unmarked pieces of a title in order, which must give back the title as
 * stored. Comparing this text says nothing about marks; tests of those filter the pieces
 * themselves.
 */
const titleOf = (hit: SearchHit) => hit.title.map((s) => s.text).join('');

// The folder must be built before its dumps are read; only the reads run side by side. As a hook
// of the whole file it ends before the hooks inside the describe blocks, which call `filled` and
// need `dumps`.
beforeAll(async () => {
  out = await mkdtemp(path.join(tmpdir(), 'tamvira-search-'));
  await buildDataFolder({ outDir: out });
  dumps = Object.fromEntries(await Promise.all(CODE_BOOKS.map(async (b) => [b, await readFile(path.join(out, `${b}.sql`), 'utf8')]))) as Record<CodeBook, string>;
});

afterAll(async () => {
  await rm(out, { recursive: true, force: true });
});

describe('the words of a query', () => {
  // Folding comes before splitting, so "PéTANI" loses its accent and stays one word. The
  // apostrophe in "d’Ivoire" is neither letter nor digit, so it separates "d" from "ivoire", and
  // the single letter is kept.
  it.each([
    ['Pertanian Padi', ['pertanian', 'padi']],
    ['  PéTANI,  Padi; ', ['petani', 'padi']],
    ['Rumah/Warung Makan', ['rumah', 'warung', 'makan']],
    ['Kopi (Herb Infusion)', ['kopi', 'herb', 'infusion']],
    ['Côte d’Ivoire', ['cote', 'd', 'ivoire']],
  ])('%j is folded to %j', (text, expected) => {
    expect(words(text)).toEqual(expected);
  });

  // A family of forms must meet in one stem, since the vocabulary groups its terms by it. "01111"
  // holds digits and so bypasses the stemmer: a code comes back unchanged.
  it.each([
    ['petani', 'tani'], ['bertani', 'tani'], ['pertanian', 'tani'], ['tani', 'tani'],
    ['pedagang', 'dagang'], ['perdagangan', 'dagang'], ['berdagang', 'dagang'],
    ['penjualan', 'jual'], ['jualan', 'jual'], ['menjual', 'jual'],
    ['penjahit', 'jahit'], ['menjahit', 'jahit'], ['peternakan', 'ternak'], ['beternak', 'ternak'],
    ['perikanan', 'ikan'], ['pengolahan', 'olah'], ['pembuatan', 'buat'], ['pertambangan', 'tambang'],
    ['01111', '01111'],
  ])('%s has the stem %s', (word, stem) => {
    expect(stemOf(word)).toBe(stem);
  });

  // The swap rule decides two of these cases: "pertanain" differs from "pertanian" by one
  // neighbouring pair, two edits if counted as substitutions. "pertnaain" has two such pairs and
  // so costs 2.
  it.each([
    ['pertanian', 'pertanian', 0],
    ['pertanain', 'pertanian', 1], // two letters swapped
    ['jagng', 'jagung', 1],
    ['jagungg', 'jagung', 1],
    ['surabya', 'surabaya', 1],
    ['pertnaain', 'pertanian', 2],
    ['kopi', 'sapi', 2],
    ['padi', 'jagung', 3], // beyond the limit of 2
  ])('%s to %s: %i edits', (a, b, d) => {
    // With a limit of 2, a result of 3 means "more than 2", not a distance. "padi" and "jagung"
    // differ by two in length, which the length check lets through, so the table itself has to
    // find that they are too far apart.
    expect(editDistance(a, b, 2)).toBe(d);
  });
});

describe('searching all code books', () => {
  // One database with the sample books, shared by the tests of this block. They only read from it;
  // a test that changes a table belongs in the next block, with a database of its own.
  let db: SqlConnection;
  const search = (q: string, limit?: number) => db.searchAll!(q, limit);

  beforeAll(async () => {
    db = await filled();
  });

  /** Where the first wanted entry of each query came, and the rates of a table. */
  async function measure(table: readonly QueryCase[]) {
    // `lines` is the report of each query, `misses` the part of it that breaks a required place,
    // and `rates` the sums behind the summary. Only `misses` can make a caller's test fail.
    const lines: string[] = [];
    const misses: string[] = [];
    const rates = { first: 0, topThree: 0, answerable: 0, jobs: 0, jobsTopThree: 0, noAnswer: 0, noAnswerComplete: 0 };
    for (const { query, wanted, job, within } of table) {
      const result = await search(query);
      const labels = result.hits.map(label);
      const top = labels.slice(0, 3).join(', ');
      if (wanted.length === 0) {
        // an answer nowhere in the books: some of the words, never all of them
        const complete = result.total > 0 && !result.partial;
        // Queries without an answer are counted apart and skip the rest of the loop, so they lower
        // neither the first-place nor the top-three figure. "Complete" needs at least one hit and
        // no `partial`: an empty result is the better outcome here.
        rates.noAnswer++;
        if (complete) rates.noAnswerComplete++;
        lines.push(`${JSON.stringify(query)} -> none: ${complete ? `${result.total} hold every word` : result.total ? 'some words' : 'nothing'} (${top})`);
        continue;
      }
      // The place counts from 1, and 0 means nowhere, because findIndex gives -1 for no match. A
      // wanted label at index 2 has place 3 and still counts for the first three; place 0 must be
      // kept out, hence the lower bound in the tests below.
      const place = labels.findIndex((l) => wanted.includes(l)) + 1;
      rates.answerable++;
      if (place === 1) rates.first++;
      if (place >= 1 && place <= 3) rates.topThree++;
      if (job) {
        rates.jobs++;
        if (place >= 1 && place <= 3) rates.jobsTopThree++;
      }
      lines.push(`${JSON.stringify(query)} -> ${wanted.join(' | ')}: ${place || 'nowhere'} (${top})`);
      // A case without `within` is reported but cannot miss. With `within` 3, place 3 passes,
      // while 4 and 0 are misses. The line pushed just before is reused, so the failure shows the
      // query, its place and the top three.
      if (within && (place === 0 || place > within)) misses.push(lines.at(-1)!);
    }
    const summary = `${rates.first} of ${rates.answerable} first, ${rates.topThree} in the first three; ` +
      `jobs ${rates.jobsTopThree} of ${rates.jobs} in the first three; ` +
      `no answer: ${rates.noAnswerComplete} of ${rates.noAnswer} shown as holding every word`;
    return { lines, misses, rates, summary };
  }

  // What field staff type for what a respondent said (data/search-queries.ts):
  // the entry that must come first (1) or within the first three (3).
  it('puts the wanted entry first or within the first three for the queries of the tuning table', async () => {
    const { lines, misses, summary } = await measure(TUNING_QUERIES);
    // Printed before the check, so that the figures and the place of each query are there to
    // compare even when the test fails.
    console.log(`tuning table: ${summary}\n  ${lines.join('\n  ')}`);
    expect(misses).toEqual([]);
  });

  // Measured, never tuned against: its figure says how the search does on queries it was not fitted to.
  it('measures the held-out table', async () => {
    // No expectation follows: a worse rate does not fail this test, only a search that throws
    // does. Whoever changes weights has to read the printed summary.
    const { lines, summary } = await measure(HELD_OUT_QUERIES);
    console.log(`held-out table: ${summary}\n  ${lines.join('\n  ')}`);
  });

  it('finds an entry by any form of its words: "petani", "bertani" and "pertanian" find each other', async () => {
    // Each of the four forms shares the stem "tani" and must reach both entries. arrayContaining
    // allows other hits and any order, so this checks that they are found, not how they rank.
    for (const word of ['petani', 'bertani', 'pertanian', 'tani']) {
      const { hits } = await search(word);
      expect(hits.map(label), word).toEqual(expect.arrayContaining(['kbli 0112', 'pekerjaan 09']));
    }
  });

  it('takes each word as the start of one: "pert" finds "pertanian", "warung mak" finds "Warung Makan"', async () => {
    expect((await search('pert')).hits.map(label)).toContain('kbli 0112');
    expect((await search('warung mak')).hits.map(label)[0]).toBe('kbli 56102');
  });

  it.each([
    ['pertanain', 'pertanian', 'kbli 01111'],
    ['jagng', 'jagung', 'kbli 01111'],
    ['padi hibirda', 'hibrida', 'kbli 01121'],
  ])('forgives one typo in %s, taken as %s', async (query, term, wanted) => {
    // The corrections are flattened because a query can have several words: in "padi hibirda" the
    // term wanted belongs to the second. "hibirda" has seven letters, for which typoAllowance
    // gives one edit, and the swap of "ir" uses it.
    const result = await search(query);
    expect(result.corrections.flatMap((c) => c.terms)).toContain(term);
    expect(result.hits.map(label)).toContain(wanted);
  });

  it('where no entry holds every word, gives those that hold some of them, and says so', async () => {
    const result = await search('jualan kopi di warung');
    expect(result.partial).toBe(true);
    expect(result.hits.slice(0, 3).map(label)).toContain('kbli 56102');
    // The counterpart: both words stand together in some entry, so `partial` must be false.
    // Without this line a search that called everything partial would pass.
    expect((await search('warung makan')).partial).toBe(false);
    // a word found nowhere leaves the others
    expect((await search('qwzx padi')).hits.map(label)).toContain('kbli 0112');
  });

  it('forgives nothing in a word shorter than five letters, and corrects no word that has hits', async () => {
    // "pado" is one edit from "padi", but a word of four letters has an allowance of 0, so the
    // near term must not be taken. "padi" itself then shows that a word with hits reports no
    // correction.
    expect((await search('pado')).hits).toEqual([]);
    const exact = await search('padi');
    expect(exact.corrections).toEqual([]);
    expect(exact.hits.length).toBeGreaterThan(0);
  });

  it('corrects a word to one term at most, and says so', async () => {
    const result = await search('pertanain');
    // Compares the whole list, so a second term for the word, or an entry for a word that was not
    // corrected, fails it. "pertanain" has nine letters and may take two edits, which leaves room
    // for other terms to be offered by mistake.
    expect(result.corrections).toEqual([{ word: 'pertanain', terms: ['pertanian'] }]);
  });

  it('adds what the word list says a word stands for, and keeps the word: "supir" finds "Sopir" and the drivers', async () => {
    const { hits, corrections } = await search('supir');
    // what it stands for: "sopir" and "pengemudi"; a word the list knows is no typo
    expect(corrections).toEqual([]);
    // The guard makes an empty result fail as undefined against the label, instead of throwing on
    // `hits[0]`.
    expect(hits[0] && label(hits[0])).toBe('pekerjaan 81');
    expect(hits.map(label)).toEqual(expect.arrayContaining(['kbji 8331', 'kbji 8332']));
    // an abbreviation spelled out and the word as typed: "sd" holds "Sekolah Dasar" (SD)
    expect((await search('sd')).hits.map(label)).toEqual(expect.arrayContaining(['kbji 2341', 'pendidikan 01001']));
  });

  it('puts a whole word above the same stem in another word: "bidan" above "Kebidanan"', async () => {
    const labels = (await search('bidan')).hits.map(label);
    expect(labels.slice(0, 2)).toEqual(['pekerjaan 73', 'kbji 2222']);
    // indexOf gives -1 for a missing label, so this also requires "pendidikan 07202" to be found.
    // The stem match has to rank lower, not vanish.
    expect(labels.indexOf('pendidikan 07202')).toBeGreaterThan(labels.indexOf('kbji 2222'));
  });

  it.each([
    ['sawah', true], ['sawah ', false], ['kota sawah', true], ['sawah kota', false],
  ])('takes %j as the start of a longer word ("Sawahlunto"): %s, only the last word while it is typed', async (query, starts) => {
    // Looks at the marked pieces rather than the hits: "Sawahlunto" must be marked as a whole
    // word. A trailing blank closes "sawah", and in "sawah kota" another word follows it, so
    // neither may reach the longer name.
    const marked = (await search(query)).hits.flatMap((h) => h.title.filter((s) => s.mark).map((s) => s.text));
    expect(marked.includes('Sawahlunto')).toBe(starts);
  });

  it.each([
    ['ma', true], ['MA', true], ['guru ma', false], ['madrasah aliyah', false],
  ])('finds the letter code MA (a country) for %j: %s, only when the whole query is that code', async (query, coded) => {
    const { hits } = await search(query);
    // Tests the way the entry was found as well as its code, since the same country could also
    // come up by its title. For "guru ma" no hit may be `kode`-found as MA.
    expect(hits.some((h) => h.book === 'negara' && h.entry.kode === 'MA' && h.found === 'kode')).toBe(coded);
    if (coded) expect(label(hits[0])).toBe('negara MA');
  });

  it.each([
    ['kos-kosan', 'kbli 55'], ['kos2an', 'kbli 55'], ['ngojek', 'kbji 8321'], ['nyopir', 'pekerjaan 81'],
    ['hongkong', 'negara HK'], ['rumahmakan', 'kbli 56102'], ['super market', 'kbli 47111'], ['minang kabau', 'suku 04'],
  ])('reads %j as the books spell it, first %s', async (query, wanted) => {
    const result = await search(query);
    // A place among the first three and `partial` false belong together: the rewritten spelling
    // has to count as holding the typed words, both where one word is cut in two ("rumahmakan")
    // and where two are joined ("super market").
    expect(result.hits.slice(0, 3).map(label)).toContain(wanted);
    expect(result.partial).toBe(false);
  });

  it('finds an entry by the titles above it, after those holding the words in their own title', async () => {
    const { hits } = await search('ternak sapi perah');
    // "Peternakan Sapi dan Kerbau" is above both; "perah" is in their own titles
    expect(hits.slice(0, 2).map(label)).toEqual(['kbli 01412', 'kbli 0141']);
    // "kbli 01414" has to be found as well, with no place demanded. The two entries checked above
    // come first because "perah" is in their own titles, where a word weighs more.
    expect(hits.map(label)).toContain('kbli 01414');
    // the titles above mark nothing in the entry's own title
    expect(hits[0].title.filter((s) => s.mark).map((s) => s.text)).toEqual(['Sapi', 'Perah']);
  });

  it.each([
    ['0112', ['kbli 0112', 'kbli 01121', 'kbli 01122']],
    ['011', ['kbli 011', 'kbli 0111', 'kbli 01111']],
    ['56 10', ['kbli 5610', 'kbli 56101', 'kbli 56102']],
    ['32.73', ['kabupaten 3273']],
    ['32', ['kbli 32', 'pekerjaan 32', 'suku 32', 'kabupaten 3200', 'kabupaten 3201']],
  ])('finds the code %s first, then the codes that begin with it', async (query, start) => {
    const { hits } = await search(query);
    // As many hits are compared as the case names, so further codes may follow. Ties between books
    // keep the order of the index spec: for "32" the exact codes of three books come before the
    // regions 3200 and 3201 that merely begin with it.
    expect(hits.slice(0, start.length).map(label)).toEqual(start);
    // Collects the offenders and expects none, so that a failure prints them. The query loses its
    // separators first: "56 10" is compared as "5610", and a hit found by its words instead of its
    // code is an offender too.
    expect(hits.filter((h) => h.found !== 'kode' || !codeOf(h).startsWith(query.replace(/\D/g, '')))).toEqual([]);
  });

  it('puts entries whose title holds the words before those whose description alone does, and excerpts the latter', async () => {
    const { hits } = await search('padi');
    const lastTitle = hits.map((h) => h.found).lastIndexOf('judul');
    const firstDescription = hits.map((h) => h.found).indexOf('deskripsi');
    // Keeps the next check from passing on nothing. With no title hit `lastTitle` would be -1, and
    // any description hit would lie after it; with no description hit the next line fails by
    // itself.
    expect(lastTitle).toBeGreaterThanOrEqual(0);
    expect(firstDescription).toBeGreaterThan(lastTitle);
    const onlyDescribed = hits[firstDescription];
    expect(titleOf(onlyDescribed)).not.toMatch(/padi/i);
    expect(onlyDescribed.excerpt?.filter((s) => s.mark).map((s) => s.text.toLowerCase())).toContain('padi');
    expect(onlyDescribed.excerpt!.map((s) => s.text).join('').length).toBeLessThan(200);
  });

  it('counts what it found per book and in all, beyond the rows it hands back', async () => {
    const all = await search('pertanian');
    const few = await search('pertanian', 5);
    expect(few.hits).toHaveLength(5);
    expect(few.total).toBe(all.total);
    // The default limit must not cut this query, or the comparison would mean nothing. The limit
    // of 5 then shortens the list only: total and order stay those of the full search.
    expect(all.total).toBe(all.hits.length);
    expect(Object.values(all.counts).reduce((a: number, b) => a + (b ?? 0), 0)).toBe(all.total);
    expect(Object.keys(all.counts).sort()).toEqual(['kbji', 'kbli', 'pekerjaan', 'pelatihan', 'pendidikan']);
    expect(few.hits.map(label)).toEqual(all.hits.slice(0, 5).map(label));
  });

  // Contentless parts keep positions and column sizes for this: with a
  // column list alone, or no sizes, BM25 scores every entry 0 or as if empty.
  it('scores every entry of a part by BM25, below 0, and tells entries apart', async () => {
    for (const [book, match, apart] of [
      ['kbli', 'padi', true], ['kbli', 'hibrida', false], ['kbji', 'petani OR guru', true],
      ['negara', 'indonesia', false], ['kbli', '{kode judul} : (padi)', true],
    ] as const) {
      // The weights go by column, in the order code, title, description and parents' titles. FTS5
      // gives better matches lower scores, so a matching row lies below 0.
      const scores = (await db.query(`SELECT bm25(cari_${book}, 8, 4, 1, 1, 0) AS s FROM cari_${book} WHERE cari_${book} MATCH ?`, [match]))
        .map((r) => Number(r.s));
      expect(scores.length, `${book} ${match}`).toBeGreaterThan(0);
      // The largest score stands for the rest: if it is below 0, each of them is. `apart` is set
      // where the entries must differ as well; where it is false, equal scores are allowed.
      expect(Math.max(...scores), `${book} ${match}`).toBeLessThan(0);
      if (apart) expect(new Set(scores).size, `${book} ${match}`).toBeGreaterThan(1);
    }
  });

  it('hands each hit back with its whole row, as the book screens read it', async () => {
    const [hit] = (await search('kota bandung')).hits;
    // The match is exact in fields and types: `id` is a number, while `idprov` and `idkab` are
    // texts. The user's own columns `bookmark` and `catatan` come along.
    expect(hit.entry).toEqual({ id: 3273, idprov: '32', idkab: '73', nama: 'Kota Bandung', bookmark: 0, catatan: '' });
  });

  it.each([
    ['nothing', ''], ['blanks', '   '], ['signs', '?!'], ['a quote', '"'], ['FTS5 syntax', 'NEAR(x y) OR kode:*'],
    ['SQL', "' OR 1=1 --"], ['a star', '*'], ['5,000 letters', 'x'.repeat(5000)], ['fifty words', 'padi '.repeat(50)],
  ])('answers a query of %s without an error', async (_name, query) => {
    const result = await search(query);
    // The check is mainly that nothing is thrown. An empty result passes as 0 and 0, so text that
    // looks like FTS5 syntax or SQL may find something or nothing, as long as the count agrees
    // with the hits.
    expect(result.total).toBe(result.hits.length);
  });
});

describe('the search index and the imports', () => {
  // Writes an import script for a small `kbli`. `_id` is unique but not the primary key, so the
  // table keeps a rowid of its own, given in the order the rows are inserted. The tests below that
  // need a table without rowids replace exactly this column text.
  const KBLI = (rows: string) =>
    'CREATE TABLE kbli (_id INTEGER NOT NULL UNIQUE, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan TEXT, kbji TEXT);\n' +
    `INSERT INTO kbli (_id, kategori, kode, digit, judul, deskripsi, bookmark, catatan, kbji) VALUES ${rows};\n`;
  // OLD and NEW differ in the title and description of row 2 alone. "padi" and "sawah" stand only
  // in OLD, "gandum" and "ladang" only in NEW, so a word found after a replacement tells which
  // release the index holds.
  const OLD = KBLI("(1, 'A', 'A', 0, 'Pertanian', 'Tanaman', 0, '', ''), (2, 'A', '0112', 4, 'Pertanian Padi', 'Padi sawah', 0, '', '')");
  const NEW = KBLI("(1, 'A', 'A', 0, 'Pertanian', 'Tanaman', 0, '', ''), (2, 'A', '0112', 4, 'Budidaya Gandum', 'Gandum ladang', 0, '', '')");
  const titles = (r: SearchAllResult) => r.hits.map(titleOf);

  it('finds a book replaced by an update by its new titles, and no longer by its old ones', async () => {
    const db = await filled(['negara']);
    await db.replaceTable(request('kbli', OLD));
    expect(titles(await db.searchAll!('padi'))).toEqual(['Pertanian Padi']);
    await db.replaceTable(request('kbli', NEW));
    expect(titles(await db.searchAll!('padi'))).toEqual([]);
    expect(titles(await db.searchAll!('gandum'))).toEqual(['Budidaya Gandum']);
    // the stems and the vocabulary follow as well
    expect(titles(await db.searchAll!('ganduum'))).toEqual(['Budidaya Gandum']);
    // Replacing `kbli` twice must not disturb the part of the other book.
    expect((await db.searchAll!('indonesia')).hits.map(label)).toEqual(['negara ID']);
  });

  it('never fails an import for its index: the book is left out and named until its part can be built', async () => {
    const db = await filled(['negara']);
    // A good import first, so that an old part exists when the next build fails. Otherwise the
    // test could not tell stale hits from no hits.
    await db.replaceTable(request('kbli', OLD));
    // a table without rowids has nothing the index can be keyed by
    const withoutRowids = NEW.replace('_id INTEGER NOT NULL UNIQUE', '_id INTEGER NOT NULL PRIMARY KEY').replace(');\n', ') WITHOUT ROWID;\n');
    // String.replace returns the text unchanged when its pattern is absent. Without this check, a
    // change to the column text in KBLI would turn the test into an ordinary import.
    expect(withoutRowids).toContain('WITHOUT ROWID');
    await db.replaceTable(request('kbli', withoutRowids));
    // The rows themselves must have arrived: only the index waits, not the import.
    expect(await db.query('SELECT judul FROM kbli ORDER BY _id')).toEqual([{ judul: 'Pertanian' }, { judul: 'Budidaya Gandum' }]);
    // neither the old part's hits nor the new rows: kbli waits, the other books answer
    for (const keyword of ['padi', 'gandum']) expect(await db.searchAll!(keyword)).toMatchObject({ hits: [], indexing: ['kbli'] });
    expect(await db.searchAll!('indonesia')).toMatchObject({ hits: [{ book: 'negara' }], indexing: ['kbli'] });
    // the next import puts it right
    await db.replaceTable(request('kbli', NEW));
    const found = await db.searchAll!('gandum');
    expect(titles(found)).toEqual(['Budidaya Gandum']);
    expect(found.indexing).toBeUndefined();
  });

  describe('the parts built in rounds after the imports', () => {
    let sqlite3: Sqlite3Static;
    beforeAll(async () => {
      sqlite3 = await sqlite3InitModule();
    });
    const withoutRowids = NEW.replace('_id INTEGER NOT NULL UNIQUE', '_id INTEGER NOT NULL PRIMARY KEY').replace(');\n', ') WITHOUT ROWID;\n');
    const manyRows = (n: number) =>
      KBLI(Array.from({ length: n }, (_, i) => `(${i + 1}, 'A', '0${i}', 5, 'Budidaya ${i}', 'Tanaman', 0, '', '')`).join(', '));
    // Works on the engine directly and leaves the parts unbuilt, so that each test decides when a
    // round runs. The raw database is handed back too, for looking at the transaction state and
    // the record.
    const imported = (books: [CodeBook, string][]) => {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      const engine = createEngine(sqlite3, db, { searchIndex: SEARCH_INDEX });
      for (const [book, script] of books) engine.replaceTable(request(book, script));
      return { db, engine };
    };
    // Read straight from the table and sorted by name, so the order in which parts were built does
    // not matter. The table must exist, which takes at least one part recorded before.
    const recorded = (db: InstanceType<Sqlite3Static['oo1']['DB']>) => db.selectValues('SELECT tabel FROM cari_utuh ORDER BY tabel');

    it('builds the small books together, and a part that fails there is rolled back alone: the others are committed', () => {
      const { db, engine } = imported([['kbli', withoutRowids], ['negara', dumps.negara], ['suku', dumps.suku]]);
      // `kbli` is in neither list: its build failed, so it was not built, and another round would
      // not help, so it is not left. The two good books share the round and survive its failure.
      expect(engine.buildIndex(1)).toEqual({ built: ['negara', 'suku'], left: [] });
      // Autocommit is on again only when no transaction is open, so the round has ended and its
      // work is committed.
      expect(sqlite3.capi.sqlite3_get_autocommit(db.pointer!)).toBe(1);
      expect(recorded(db)).toEqual(['negara', 'suku']);
      expect(engine.searchAll('indonesia')).toMatchObject({ hits: [{ book: 'negara' }], indexing: ['kbli'] });
      expect(engine.query('SELECT judul FROM kbli ORDER BY _id').map((r) => r.judul)).toEqual(['Pertanian', 'Budidaya Gandum']);
      // the failed part waits for its table's next import, which builds it
      expect(engine.buildIndex()).toEqual({ built: [], left: [] });
      engine.replaceTable(request('kbli', NEW));
      expect(engine.buildIndex(1)).toEqual({ built: ['kbli'], left: [] });
      expect(titles(engine.searchAll('gandum'))).toEqual(['Budidaya Gandum']);
    });

    it('builds the parts of a round that did not commit one by one after it', () => {
      const { db, engine } = imported([['negara', dumps.negara], ['suku', dumps.suku]]);
      // Creates the record table, which the trigger below needs. The imports after it take both
      // books out of the record; a row still there would make the INSERT OR IGNORE do nothing, and
      // the trigger would not fire.
      engine.buildIndex();
      for (const book of ['negara', 'suku'] as const) engine.replaceTable(request(book, dumps[book]));
      // the round's first record of a part leaves a row without its parent, which the commit refuses
      let refusals = 1;
      // True for the first call only: `refusals` goes from 1 to 0, and later calls find it no
      // longer above 0. The retries after the failed round therefore meet no obstacle.
      db.createFunction('refuse_once', () => (refusals-- > 0 ? 1 : 0), { arity: 0 });
      // The foreign key is deferred, so the orphan row passes while the part is built and is
      // refused by COMMIT. That is the point: the parts build without an error, and the failure
      // comes when the whole round is already done.
      db.exec(
        'PRAGMA foreign_keys = ON; CREATE TABLE induk (id INTEGER PRIMARY KEY); ' +
          'CREATE TABLE anak (induk INTEGER REFERENCES induk (id) DEFERRABLE INITIALLY DEFERRED); ' +
          'CREATE TRIGGER tolak AFTER INSERT ON cari_utuh WHEN refuse_once() BEGIN INSERT INTO anak VALUES (1); END;',
      );
      expect(engine.buildIndex(1)).toEqual({ built: [], left: ['negara', 'suku'] });
      // A COMMIT refused for a deferred key leaves its transaction open in SQLite, so this shows
      // that the engine rolled back. The empty record below shows that neither part kept its note.
      expect(sqlite3.capi.sqlite3_get_autocommit(db.pointer!)).toBe(1);
      expect(recorded(db)).toEqual([]);
      // After the failed round the same argument builds one part at a time, where it took both
      // together before. One part that cannot commit then no longer holds up the other.
      expect(engine.buildIndex(1)).toEqual({ built: ['negara'], left: ['suku'] });
      expect(engine.buildIndex(1)).toEqual({ built: ['suku'], left: [] });
      expect(recorded(db)).toEqual(['negara', 'suku']);
    });

    it('builds a large book alone, so that no round holds the worker much longer than its largest part', () => {
      const { db, engine } = imported([['kbli', manyRows(3001)], ['negara', dumps.negara], ['suku', dumps.suku]]);
      // The large book comes first and by itself; the two small ones share the round after it.
      expect(engine.buildIndex(1)).toEqual({ built: ['kbli'], left: ['negara', 'suku'] });
      expect(recorded(db)).toEqual(['kbli']);
      expect(engine.buildIndex(1)).toEqual({ built: ['negara', 'suku'], left: [] });
      expect(engine.searchAll('budidaya').total).toBe(3001);
    });
  });

  it('ranks by BM25 among entries of the same tier: the title holding the word twice first, whatever the rowids', async () => {
    const db = await filled(['negara']);
    // three-word titles: the same share of each covered by "padi"; the rows without it give the word weight
    await db.replaceTable(request('kbli', KBLI([
      "(1, 'A', '01', 2, 'Jagung Padi Kedelai', 'Tanaman', 0, '', '')",
      "(2, 'A', '02', 2, 'Padi Sawah Padi', 'Tanaman', 0, '', '')",
      "(3, 'A', '03', 2, 'Kedelai Ubi Kacang', 'Tanaman', 0, '', '')",
      "(4, 'A', '04', 2, 'Tebu Ubi Kacang', 'Tanaman', 0, '', '')",
      "(5, 'A', '05', 2, 'Kopi Teh Kakao', 'Tanaman', 0, '', '')",
    ].join(', '))));
    // By stored order "Jagung Padi Kedelai" would come first, so the expected order can only come
    // from BM25. Two of five rows hold "padi", which gives a rarity of about ln(3.5 / 2.5) = 0.34;
    // if most rows held it, FTS5 would push that to almost nothing.
    expect(titles(await db.searchAll!('padi'))).toEqual(['Padi Sawah Padi', 'Jagung Padi Kedelai']);
  });

  it('corrects no typo to a word most entries of a book hold, and says nothing it did not do', async () => {
    const db = await filled(['negara']);
    // forty entries whose descriptions all begin alike: "golongan" says nothing about any of them
    await db.replaceTable(request('kbli', KBLI(Array.from({ length: 40 }, (_, i) =>
      `(${i + 1}, 'A', '${1000 + i}', 5, '${i === 7 ? 'Gorong Gorong' : `Usaha Nomor ${i}`}', 'Golongan ini mencakup usaha nomor ${i}.', 0, '', '')`).join(', '))));
    // "golomgan" is one edit from "golongan" and long enough for two, so only the stock rule stops
    // it: 40 of 40 entries hold the word, and the share of 0.3 is reached at 12. "gorong" stands
    // in one entry and stays open to correction.
    const stock = await db.searchAll!('golomgan');
    expect(stock.corrections).toEqual([]);
    expect(stock.total).toBe(0);
    // a word that tells entries apart is still a correction
    const meant = await db.searchAll!('gorongg');
    expect(meant.corrections).toEqual([{ word: 'gorongg', terms: ['gorong'] }]);
    expect(titles(meant)).toEqual(['Gorong Gorong']);
  });

  it('where no entry holds every word, lists first those holding the rarer ones', async () => {
    const db = await filled(['negara']);
    // "usaha" and "dagang" in many entries; "cengkeh" in one title
    const common = Array.from({ length: 30 }, (_, i) => `(${i + 10}, 'A', '${1000 + i}', 5, 'Usaha Dagang ${i}', 'Usaha dagang umum.', 0, '', '')`);
    await db.replaceTable(request('kbli', KBLI([...common, "(1, 'A', '0128', 4, 'Perkebunan Cengkeh', 'Tanaman rempah.', 0, '', '')"].join(', '))));
    // "kering" stands nowhere, so no entry can hold the four words. The common titles hold two of
    // them and the wanted one a single word, and it was inserted last: only the rarity of
    // "cengkeh" can bring it to the top.
    const result = await db.searchAll!('usaha dagang cengkeh kering');
    expect(result.partial).toBe(true);
    expect(titles(result)[0]).toBe('Perkebunan Cengkeh');
  });

  it('refills a part in place on each import, and builds anew one of another shape', async () => {
    const db = await filled(['negara']);
    const partSql = async () => (await db.query("SELECT sql FROM sqlite_schema WHERE name = 'cari_kbli'"))[0]?.sql;
    await db.replaceTable(request('kbli', OLD));
    const shape = await partSql();
    // a part of another shape, as an older build might have left: no description, all details
    await db.run('DROP TABLE cari_kbli_kata');
    await db.run('DROP TABLE cari_kbli');
    await db.run("CREATE VIRTUAL TABLE cari_kbli USING fts5(kode, judul, panjang UNINDEXED, content='', contentless_unindexed=1)");
    await db.run("INSERT INTO cari_kbli (rowid, kode, judul, panjang) VALUES (2, '0112', 'Sawah Lama', 2)");
    await db.replaceTable(request('kbli', NEW));
    // The same SQL as before means that the foreign shape was replaced, not refilled: a part
    // without `deskripsi` could not answer "ladang" below.
    expect(await partSql()).toBe(shape);
    expect(titles(await db.searchAll!('gandum'))).toEqual(['Budidaya Gandum']);
    // found by its description, which the other shape did not hold
    expect(titles(await db.searchAll!('ladang'))).toEqual(['Budidaya Gandum']);
    expect(titles(await db.searchAll!('sawah'))).toEqual([]);
    // refilled, not stacked: each entry counted once, none of the old ones left
    await db.replaceTable(request('kbli', NEW));
    // Two more imports of the same rows: a refill that failed to empty the part would raise the
    // counts of the terms with each of them.
    await db.replaceTable(request('kbli', NEW));
    // "pertanian": the section's title, and its entry's parents
    expect(await db.query("SELECT term, doc FROM cari_kbli_kata WHERE term IN ('pertanian', 'gandum', 'padi') ORDER BY term")).toEqual([
      { term: 'gandum', doc: 1 }, { term: 'pertanian', doc: 2 },
    ]);
    expect((await db.searchAll!('gandum')).total).toBe(1);
  });

  it('finds and ranks after replacements of a large book exactly as a database that only ever held the last one', async () => {
    const WORDS = ['padi', 'jagung', 'kopi', 'sawit', 'karet', 'tebu', 'ikan', 'kayu', 'batik', 'garam', 'rotan', 'teh'];
    // rows spread over the words by the release, so each release finds other rows
    const large = (release: number, rows: number) => KBLI(Array.from({ length: rows }, (_, i) => {
      // Picks words by row and release. In release 3 the row with i = 1 takes (1 * 3 + 0) % 12 = 3
      // and (1 * 4 + 1) % 12 = 5, so its title is "Usaha sawit tebu".
      const w = (k: number) => WORDS[(i * (k + release) + k) % WORDS.length];
      const text = Array.from({ length: 3 + ((i + release) % 9) }, (_, k) => w(k + 2)).join(' ');
      // a rarer word in a few titles, which a typo is corrected to (a word most entries hold is not)
      const rare = i % 40 === release ? ' Kemenyan' : '';
      return `(${i + 1}, 'A', '${10000 + i}', 5, 'Usaha ${w(0)} ${w(1)}${rare}', 'Mencakup ${text}.', 0, '', '')`;
    }).join(', '));
    const replaced = await filled(['negara']);
    // The releases shrink and grow again: the last has 2450 rows and the first had 2600, so rows
    // left over from an earlier one would show in the totals.
    for (const [release, rows] of [[1, 2600], [2, 2300], [3, 2450]]) await replaced.replaceTable(request('kbli', large(release, rows)));
    const fresh = await filled(['negara']);
    await fresh.replaceTable(request('kbli', large(3, 2450)));
    for (const keyword of ['padi', 'kopi sawit', 'usaha karet', 'mencakup teh garam', 'kemenyn', '1024']) {
      const [a, b] = [await replaced.searchAll!(keyword), await fresh.searchAll!(keyword)];
      // Two empty results would be equal as well, so each keyword must find something. "kemenyn"
      // needs the correction to "kemenyan", and "1024" goes by code, to 10240 and those after it.
      expect(a.total, keyword).toBeGreaterThan(0);
      expect({ total: a.total, hits: a.hits.map(label) }, keyword).toEqual({ total: b.total, hits: b.hits.map(label) });
    }
  });

  it('ranks with its shortcuts exactly as it does entry by entry, on the sample books and on a large one', async () => {
    const sqlite3 = await sqlite3InitModule();
    const file = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      const engine = createEngine(sqlite3, file, { searchIndex: SEARCH_INDEX });
      for (const book of CODE_BOOKS.filter((b) => b !== 'kbli')) engine.replaceTable(request(book, dumps[book]));
      const WORDS = ['padi', 'jagung', 'kopi', 'sawit', 'karet', 'tebu', 'ikan', 'kayu', 'batik', 'garam', 'rotan', 'teh', 'usaha', 'dagang'];
      // codes that extend each other, so that entries also hold the titles above them
      engine.replaceTable(request('kbli', KBLI(Array.from({ length: 1500 }, (_, i) => {
        const w = (k: number) => WORDS[(i * (k + 3) + k * k) % WORDS.length];
        // Cuts the codes to two to five digits, so that some begin with others: i = 0 gives "10"
        // and i = 9 gives "100".
        const code = `${1 + (i % 9)}${String(Math.floor(i / 9)).padStart(4, '0')}`.slice(0, 2 + (i % 4));
        return `(${i + 1}, 'A', '${code}', ${2 + (i % 4)}, 'Usaha ${w(0)} ${w(1)}', 'Mencakup ${w(2)}, ${w(3)} dan ${w(4)}.', 0, '', '')`;
      }).join(', '))));
      engine.buildIndex();
      // A second index over the same engine, made by hand because searchAllOf takes the
      // `shortcuts` switch. It relies on the parts that buildIndex has just finished.
      const index = createSearchIndex({ query: (s, b) => engine.query(s, b), run: (s, b) => void engine.run(s, b), exec: (s) => void file.exec(s), inTransaction: () => false }, SEARCH_INDEX);
      const ranked = (keyword: string, shortcuts: boolean) =>
        searchAllOf(index, (s, b) => engine.query(s, b), keyword, 100, { shortcuts }).hits.map((h) => `${label(h)} ${h.found}`);
      // The added keywords aim at the branches of rankBook: "qqq" is held by no entry, so entries
      // holding some of the words are ranked, and the blank after "padi " closes the word, so it
      // is not also taken as a start.
      const keywords = [...TUNING_QUERIES.map((q) => q.query), 'padi', 'kopi sawit', 'usaha karet teh', 'dagang garam rotan qqq', 'sawit tebu ikan', 'padi '];
      // Compares order, label and where each hit was found. A shortcut may save work but must not
      // move a single entry, also at the cut after 100.
      for (const keyword of keywords) expect(ranked(keyword, true), keyword).toEqual(ranked(keyword, false));
      // The list has to be full, so that the comparison above also covers the point where the
      // limit stops the reading.
      expect(ranked('dagang garam rotan qqq', true).length).toBe(100);
    } finally {
      file.close();
    }
  });

  it('builds the index for the books of an older database that has none, when it opens it', async () => {
    const sqlite3 = await sqlite3InitModule();
    const file = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      const older = createEngine(sqlite3, file);
      older.replaceTable(request('kbli', OLD));
      older.replaceTable(request('negara', dumps.negara));
      // Confirms the starting state: an engine without a spec leaves no index table behind, so
      // what the newer engine finds comes from its own build.
      expect(older.query("SELECT count(*) AS n FROM sqlite_schema WHERE name LIKE 'cari%'")).toEqual([{ n: 0 }]);
      const newer = createEngine(sqlite3, file, { searchIndex: SEARCH_INDEX });
      expect(newer.searchAll('padi').hits.map(titleOf)).toEqual(['Pertanian Padi']);
      expect(newer.searchAll('jepang').hits.map(label)).toEqual(['negara JP']);
    } finally {
      file.close();
    }
  });

  it('builds again, when it opens a database, a part of an older shape (without the titles above an entry)', async () => {
    const sqlite3 = await sqlite3InitModule();
    const file = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      createEngine(sqlite3, file).replaceTable(request('kbli', OLD));
      file.exec("CREATE VIRTUAL TABLE cari_kbli USING fts5(kode, judul, deskripsi, panjang UNINDEXED, content='', contentless_unindexed=1, tokenize='unicode61 remove_diacritics 2')");
      // Fills the old part with the real rows, so that it would answer "padi" correctly. Only its
      // missing column gives it away, which is what the engine has to notice on opening.
      file.exec("INSERT INTO cari_kbli (rowid, kode, judul, deskripsi, panjang) SELECT rowid, kode, judul, deskripsi, 1 FROM kbli");
      file.exec('CREATE VIRTUAL TABLE cari_kbli_kata USING fts5vocab(cari_kbli, row)');
      const newer = createEngine(sqlite3, file, { searchIndex: SEARCH_INDEX });
      expect(String(newer.query("SELECT sql FROM sqlite_schema WHERE name = 'cari_kbli'")[0].sql)).toContain('induk');
      // "Pertanian" is the title above "Pertanian Padi": found by it, and by its own title first
      expect(newer.searchAll('pertanian').hits.map(titleOf)).toEqual(['Pertanian', 'Pertanian Padi']);
      expect(newer.searchAll('padi').hits.map(titleOf)).toEqual(['Pertanian Padi']);
    } finally {
      file.close();
    }
  });

  it('leaves out a book whose table is gone, and searches nothing before any book is in', async () => {
    const empty = await createMemoryConnection({ searchIndex: SEARCH_INDEX });
    await empty.open();
    expect(await empty.searchAll!('padi')).toEqual({ hits: [], total: 0, counts: {}, corrections: [], partial: false });
    const db = await filled(['negara']);
    await db.replaceTable(request('kbli', OLD));
    // Dropping a table through `run` reaches booksChangedBy as a change of the schema, which names
    // every book. That is why `negara`, whose rows did not change, has to be built again before it
    // answers.
    await db.run('DROP TABLE kbli');
    // a change of the schema outside an import vouches for no part: the others wait for their build
    expect(await db.searchAll!('jepang')).toMatchObject({ hits: [], indexing: ['negara'] });
    expect(await db.buildIndex!()).toEqual({ built: ['negara'], left: [] });
    expect((await db.searchAll!('padi')).hits).toEqual([]);
    expect((await db.searchAll!('jepang')).hits.map(label)).toEqual(['negara JP']);
  });

  it('keeps titles with markup as the texts they are', async () => {
    const db = await filled(['negara']);
    await db.replaceTable(request('kbli', KBLI(`(1, 'A', '0113', 5, '<b>Kopi</b> <img src=x onerror="alert(1)">', 'Kopi &amp; teh', 0, '', '')`)));
    const [hit] = (await db.searchAll!('kopi')).hits;
    // The pieces must join to the stored text character by character, with nothing escaped or
    // removed. The mark covers the word "Kopi" alone and not the tags that touch it.
    expect(titleOf(hit)).toBe('<b>Kopi</b> <img src=x onerror="alert(1)">');
    expect(hit.title.filter((s) => s.mark)).toEqual([{ text: 'Kopi', mark: true }]);
  });
});
