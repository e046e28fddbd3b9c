// The search's word list: how its lines are read, and that the list shipped
// with the app reads whole and stands only for words the books hold.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildDataFolder } from '../../data/build';
import { createMemoryConnection } from '../platform/sqlite/memory-connection';
import { stemOf } from '../platform/sqlite/search-text';
import { CODE_BOOKS, CODE_BOOK_INFO } from './codebooks';
import { SEARCH_INDEX, WORD_LIST } from './search-index-spec';
import { readWordList } from './search-words';

describe('reading the word list', () => {
  it('reads spellings, meanings, the joining words, comments and blank lines', () => {
    // Joined with CRLF because the reader splits on both line endings. "[Kata Sambung]" is matched
    // in lower case and turns the lines under it into joining words; the other two headings only
    // end that section, so their lines are read as entries.
    const list = readWordList([
      '# a comment', '', '[singkatan]',
      'SMP, sltp = Sekolah Menengah Pertama  # after an entry too',
      'supir = sopir; pengemudi',
      '[Kata Sambung]', 'di ke  dari', 'yang',
      '[tempat]', 'jogja = yogyakarta; jogja',
    ].join('\r\n'));
    expect(list.problems).toEqual([]);
    // a meaning that is the word itself adds nothing
    expect({ ...list.expansions }).toEqual({
      smp: ['sekolah menengah pertama'], sltp: ['sekolah menengah pertama'], supir: ['sopir', 'pengemudi'], jogja: ['yogyakarta'],
    });
    // Stop words keep the order they were first read in, and the doubled blank after "ke" yields
    // no empty word.
    expect(list.stopWords).toEqual(['di', 'ke', 'dari', 'yang']);
  });

  // One bad spelling can drop a whole line: ", supir = sopir" splits into an empty spelling and
  // "supir", so neither is listed.
  it.each([
    ['supir sopir', 'line 2: not one "="'],
    ['a = b = c', 'line 2: not one "="'],
    ['supir =', 'line 2: an empty side'],
    ['= sopir', 'line 2: an empty side'],
    [', supir = sopir', 'line 2: an empty side'],
    ['tukang parkir = juru parkir', 'line 2: "tukang parkir" is not one word'],
    ['sopir = pengemudi', 'line 2: "sopir" is listed twice'],
  ])('leaves out %j and names it', (line, problem) => {
    const list = readWordList(`sopir = pengemudi\n${line}`);
    expect(list.problems).toEqual([problem]);
    expect(list.expansions.sopir).toEqual(['pengemudi']);
  });

  it('reads the list shipped with the app whole, into the search index\'s description', () => {
    expect(WORD_LIST.problems).toEqual([]);
    // Identity, not equality: the description must carry the very object the reader built.
    expect(SEARCH_INDEX.expansions).toBe(WORD_LIST.expansions);
    // A floor rather than an exact count, so the list can grow without touching this test.
    expect(Object.keys(WORD_LIST.expansions).length).toBeGreaterThan(200);
    expect(WORD_LIST.stopWords).toEqual(expect.arrayContaining(['di', 'yang']));
  });

  it('stands only for words that some entry of the sample code books holds, as they are or by their stem', async () => {
    const out = await mkdtemp(path.join(tmpdir(), 'tamvira-words-'));
    try {
      await buildDataFolder({ outDir: out });
      const db = await createMemoryConnection({ searchIndex: SEARCH_INDEX });
      await db.open();
      for (const table of CODE_BOOKS) {
        const info = CODE_BOOK_INFO[table];
        await db.replaceTable({ table, script: await readFile(path.join(out, `${table}.sql`), 'utf8'), keep: null, requiredColumns: [...info.columns], key: info.key });
      }
      const terms = new Set<string>();
      for (const table of CODE_BOOKS) for (const row of await db.query(`SELECT term FROM cari_${table}_kata`)) terms.add(String(row.term));
      // Both sides are stemmed, so a meaning's word passes when it shares a stem with an indexed
      // term.
      const stems = new Set([...terms].map(stemOf));
      // One missing word is enough to report a meaning: without "menengah", "smp = sekolah
      // menengah pertama" is listed. Terms of all books are pooled, so its words need not come
      // from one entry.
      const unheld = Object.entries(WORD_LIST.expansions).flatMap(([word, meanings]) => meanings
        .filter((meaning) => meaning.split(' ').some((w) => !terms.has(w) && !stems.has(stemOf(w))))
        .map((meaning) => `${word} = ${meaning}`));
      expect(unheld).toEqual([]);
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });
});
