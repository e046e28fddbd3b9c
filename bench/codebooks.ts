// Full-size KBLI and KBJI sources, made up but shaped like the real books:
// the level counts of KBLI 2020 and KBJI 2014, codes that extend their
// parent's code, descriptions of several hundred characters. Seeded, so
// every run builds the same dumps.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_SOURCE_DIR, APP_NOTE_FILE } from '../data/build';

/** Rows per level (0, 2, 3, 4, 5). */
export const KBLI_LEVELS = [21, 88, 245, 567, 1790] as const;
export const KBJI_LEVELS = [10, 43, 130, 436, 2080] as const;

// the other six code books come from the sample sources as they are
export const REAL_SOURCES = ['pendidikan', 'pelatihan', 'negara', 'kabupaten', 'pekerjaan', 'suku'] as const;

function random(seed: number): () => number {
  // mulberry32
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'kegiatan usaha pertanian tanaman pangan perkebunan peternakan perikanan budidaya penangkapan pengolahan ' +
  'pembuatan industri barang jasa perdagangan besar eceran pengangkutan pergudangan penyediaan akomodasi makan ' +
  'minum informasi komunikasi keuangan asuransi real estat profesional ilmiah teknis penyewaan ketenagakerjaan ' +
  'agen perjalanan administrasi pemerintahan pertahanan jaminan sosial wajib pendidikan kesehatan manusia ' +
  'kesenian hiburan rekreasi reparasi perawatan mesin peralatan rumah tangga bahan bangunan listrik gas uap ' +
  'air dingin pengelolaan sampah limbah daur ulang remediasi konstruksi gedung sipil khusus pertambangan ' +
  'penggalian minyak bumi gas alam bijih logam batu bara lignit jagung padi gandum kedelai kacang tanah ubi ' +
  'kayu sayuran buah-buahan rempah-rempah bumbu aromatik obat-obatan karet kelapa sawit tebu tembakau kapas'
).split(' ');
const PHRASES = [
  'Kelompok ini mencakup', 'Termasuk pula', 'Kegiatan ini tidak mencakup', 'Dikecualikan dari kelompok ini',
  'Subgolongan ini mencakup', 'Golongan ini mencakup', 'yang dilakukan atas dasar balas jasa atau kontrak',
  'baik di lahan sendiri maupun milik pihak lain', 'untuk keperluan "ekspor" maupun pasar dalam negeri',
  "termasuk usaha kecil di tingkat rumah tangga ('industri rumahan')", 'sesuai ketentuan yang berlaku — lihat juga',
];

function words(next: () => number, count: number): string[] {
  return Array.from({ length: count }, () => WORDS[Math.floor(next() * WORDS.length)]);
}

function title(next: () => number): string {
  return words(next, 2 + Math.floor(next() * 6))
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join(' ');
}

/** 250 to 750 characters of sentences, with commas, quotes and apostrophes. */
function description(next: () => number): string {
  const target = 250 + Math.floor(next() * 500);
  let text = '';
  while (text.length < target) {
    const phrase = PHRASES[Math.floor(next() * PHRASES.length)];
    text += `${text ? ' ' : ''}${phrase} ${words(next, 6 + Math.floor(next() * 10)).join(', ')}.`;
  }
  return text;
}

/** Splits `total` children over `parents`, each between 1 and 9 (a code extends its parent by one digit). */
function spread(next: () => number, total: number, parents: number): number[] {
  if (total < parents || total > parents * 9) throw new Error(`cannot spread ${total} over ${parents}`);
  const counts = new Array<number>(parents).fill(1);
  for (let left = total - parents; left > 0; ) {
    const i = Math.floor(next() * parents);
    if (counts[i] < 9) {
      counts[i]++;
      left--;
    }
  }
  return counts;
}

interface Node {
  kategori: string;
  kode: string;
  digit: number;
}

/**
 * The rows of a classification in file order: each section, then its
 * subtree depth first, so every row follows its parent.
 */
function classification(next: () => number, sections: string[], levels: readonly number[], level2Code: (section: string, index: number) => string): Node[][] {
  const perSection = spread(next, levels[1], sections.length);
  let level2Index = 0;
  const trees: Node[][] = [];
  const under = [spread(next, levels[2], levels[1]), spread(next, levels[3], levels[2]), spread(next, levels[4], levels[3])];
  const used = [0, 0, 0];
  const subtree = (parent: Node, depth: number): Node[] => {
    if (depth === 3) return [];
    const rows: Node[] = [];
    const count = under[depth][used[depth]++];
    for (let c = 1; c <= count; c++) {
      const child = { kategori: parent.kategori, kode: parent.kode + String(c), digit: depth + 3 };
      rows.push(child, ...subtree(child, depth + 1));
    }
    return rows;
  };
  sections.forEach((section, s) => {
    const rows: Node[] = [{ kategori: section, kode: section, digit: 0 }];
    for (let i = 0; i < perSection[s]; i++) {
      const node = { kategori: section, kode: level2Code(section, level2Index++), digit: 2 };
      rows.push(node, ...subtree(node, 0));
    }
    trees.push(rows);
  });
  return trees;
}

function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

function renderCsv(next: () => number, nodes: Node[]): string {
  // ids unique but not in file order, as in the real books
  const ids = nodes.map((_, i) => 100_000 + i * 3);
  for (let i = ids.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [ids[i], ids[j]] = [ids[j], ids[i]];
  }
  const lines = ['_id,kategori,kode,digit,judul,deskripsi'];
  nodes.forEach((n, i) => {
    lines.push([String(ids[i]), n.kategori, n.kode, String(n.digit), title(next), description(next)].map(csvField).join(','));
  });
  return lines.join('\n') + '\n';
}

export function kbliCsv(): string {
  const next = random(2020);
  const sections = Array.from({ length: KBLI_LEVELS[0] }, (_, i) => String.fromCharCode(65 + i));
  // two-digit codes run 01 to 99 across all sections, with gaps between sections
  let code = 0;
  let gaps = 99 - KBLI_LEVELS[1];
  const trees = classification(next, sections, KBLI_LEVELS, (_s, i) => {
    const gap = i > 0 && gaps > 0 && next() < 0.15;
    if (gap) gaps--;
    code += gap ? 2 : 1;
    return String(code).padStart(2, '0');
  });
  return renderCsv(next, trees.flat());
}

export function kbjiCsv(): string {
  const next = random(2014);
  const sections = Array.from({ length: KBJI_LEVELS[0] }, (_, i) => String(i));
  // a sub-major group extends its section's digit: 11, 12, ... in section 1
  let section = '';
  let c = 0;
  const trees = classification(next, sections, KBJI_LEVELS, (s) => {
    if (s !== section) {
      section = s;
      c = 0;
    }
    return s + String(++c);
  });
  return renderCsv(next, trees.flat());
}

/** A source folder: the made-up KBLI and KBJI, the sample's other books and note. */
export function writeBenchSources(dir: string): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'kbli.csv'), kbliCsv());
  writeFileSync(join(dir, 'kbji.csv'), kbjiCsv());
  for (const name of REAL_SOURCES) copyFileSync(join(DEFAULT_SOURCE_DIR, `${name}.csv`), join(dir, `${name}.csv`));
  copyFileSync(join(DEFAULT_SOURCE_DIR, APP_NOTE_FILE), join(dir, APP_NOTE_FILE));
  return dir;
}
