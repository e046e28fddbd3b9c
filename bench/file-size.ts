// The database file across KBLI replacements: its size after the first
// import and after each update that keeps bookmarks, over a large KBLI.
import { createMemoryConnection } from '../src/platform/sqlite/memory-connection';
import { isMain } from './common';

const ROWS = 3000;
/**
 * Pads each description to 5600 characters. They are all ASCII, so the descriptions alone make
 * 3000 × 5600 = 16.8 MB of each dump.
 */
const DESCRIPTION = 5600;

/**
 * The release number goes only into the description, so two releases differ in text but share
 * every _id, which lets kept rows find their successors by key.
 */
function dump(release: number): string {
  const lines = ['CREATE TABLE kbli (_id INTEGER PRIMARY KEY, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan TEXT, kbji TEXT);'];
  for (let i = 1; i <= ROWS; i++) {
    const text = `Uraian ${release} ${i} `.padEnd(DESCRIPTION, 'x');
    lines.push(`INSERT INTO kbli VALUES (${i}, 'A', '${10000 + i}', 5, 'Judul ${i}', '${text}', 0, '', '');`);
  }
  lines.push('CREATE INDEX kbli_kode ON kbli (kode);');
  return lines.join('\n');
}

export interface FileSizeSummary {
  dumpBytes: number;
  firstImport: number;
  afterUpdates: number[];
}

export async function runFileSize(log: (line: string) => void = console.log): Promise<FileSizeSummary> {
  const connection = await createMemoryConnection();
  await connection.open();
  // Counts pages rather than reading a file, since the database is in memory. Free pages are part
  // of page_count, so space left by a dropped table shows in the figure.
  const size = async () => {
    const [{ page_count }] = await connection.query('PRAGMA page_count');
    const [{ page_size }] = await connection.query('PRAGMA page_size');
    return Number(page_count) * Number(page_size);
  };
  const request = (release: number) => ({
    table: 'kbli', script: dump(release), requiredColumns: [], key: '_id',
    keep: { where: "bookmark = '1' OR kbji <> ''", bind: [], key: '_id', columns: ['bookmark', 'catatan', 'kbji'] },
  });
  const dumpBytes = new TextEncoder().encode(dump(1)).length;
  await connection.replaceTable(request(1));
  const firstImport = await size();
  // Marks _id 10, 20, up to 3000, which is the ROWS / 10 = 300 bookmarks the log line names. It
  // runs after the first size is taken and before the first update, so each update has rows to
  // carry over.
  await connection.run("UPDATE kbli SET bookmark = 1, catatan = 'catatan' WHERE _id % 10 = 0");
  const afterUpdates: number[] = [];
  // Releases 2, 3 and 4 give the three updates. The word "three" in the log line is fixed text and
  // has to follow these bounds.
  for (let r = 2; r <= 4; r++) {
    await connection.replaceTable(request(r));
    afterUpdates.push(await size());
  }
  const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`;
  log(`KBLI dump ${mb(dumpBytes)}, ${ROWS} rows: file ${mb(firstImport)} after the first import, ${afterUpdates.map(mb).join(', ')} after each of three updates keeping ${ROWS / 10} bookmarks`);
  return { dumpBytes, firstImport, afterUpdates };
}

if (isMain(import.meta.url)) await runFileSize();
