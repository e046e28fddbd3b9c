// Writes data/source/kabupaten.csv and data/source/negara.csv from two
// packages: idn-area-data (provinces, regencies and cities of Indonesia) and
// i18n-iso-countries (ISO 3166-1 codes with Indonesian country names).
//
//   npx tsx data/sample/make-regions.ts
//
// Run it again after upgrading either package and commit both CSV files; the
// data builder reads only data/source.

import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Province {
  code: string;
  name: string;
}

export interface Regency {
  code: string;
  province_code: string;
  name: string;
}

export type CsvRow = readonly (string | number)[];

const LINE_END = '\r\n';

/** One CSV field: quoted when it holds a comma, a quote or a line break. */
export function csvField(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A CSV text (RFC 4180, CRLF line ends) with the header as its first record. */
export function toCsv(header: readonly string[], rows: readonly CsvRow[]): string {
  return [header, ...rows].map((row) => row.map(csvField).join(',') + LINE_END).join('');
}

/**
 * Rows of kabupaten.csv: each province (id = code × 100, idkab empty) followed
 * by its regencies and cities (id = province code × 100 + regency number),
 * provinces and regencies in code order.
 */
export function kabupatenRows(provinces: readonly Province[], regencies: readonly Regency[]): CsvRow[] {
  const byProvince = new Map<string, Regency[]>();
  for (const p of provinces) {
    if (!/^[1-9][0-9]$/.test(p.code)) throw new Error(`province code "${p.code}" (${p.name}) is not two digits`);
    if (byProvince.has(p.code)) throw new Error(`province code ${p.code} appears twice`);
    byProvince.set(p.code, []);
  }
  const seen = new Set<string>();
  for (const r of regencies) {
    const m = /^([0-9]{2})\.([0-9]{2})$/.exec(r.code);
    if (!m) throw new Error(`regency code "${r.code}" (${r.name}) is not of the form 11.01`);
    if (m[1] !== r.province_code) throw new Error(`regency ${r.code} (${r.name}) names province ${r.province_code}`);
    if (m[2] === '00') throw new Error(`regency ${r.code} (${r.name}) has number 00, which marks a province`);
    if (seen.has(r.code)) throw new Error(`regency code ${r.code} appears twice`);
    seen.add(r.code);
    const list = byProvince.get(r.province_code);
    if (!list) throw new Error(`regency ${r.code} (${r.name}) belongs to unknown province ${r.province_code}`);
    list.push(r);
  }

  const rows: CsvRow[] = [];
  for (const code of [...byProvince.keys()].sort()) {
    const province = provinces.find((p) => p.code === code)!;
    rows.push([Number(code) * 100, code, '', province.name]);
    const list = byProvince.get(code)!.sort((a, b) => a.code.localeCompare(b.code));
    for (const r of list) {
      const kab = r.code.slice(3);
      rows.push([Number(code) * 100 + Number(kab), code, kab, r.name]);
    }
  }
  return rows;
}

/**
 * Names put in place of the package's Indonesian ones where that locale has
 * a misspelling or was left in English.
 */
export const NAME_FIXES: Readonly<Record<string, string>> = {
  AQ: 'Antartika',
  AX: 'Kepulauan Åland',
  BQ: 'Bonaire, Sint Eustatius, dan Saba',
  FK: 'Kepulauan Falkland (Malvinas)',
  GT: 'Guatemala',
  IM: 'Pulau Man',
  MF: 'Saint Martin (Prancis)',
  MV: 'Maladewa',
  SE: 'Swedia',
  SX: 'Sint Maarten (Belanda)',
  TC: 'Kepulauan Turks dan Caicos',
  UM: 'Kepulauan Terluar Kecil Amerika Serikat',
  VC: 'Saint Vincent dan Grenadine',
  VG: 'Kepulauan Virgin Britania Raya',
  VI: 'Kepulauan Virgin Amerika Serikat',
  WF: 'Wallis dan Futuna',
};

export interface Country {
  alpha2: string;
  /** ISO 3166-1 numeric code as the package gives it ("004") */
  numeric: string | undefined;
  name: string;
}

/** Alpha-2 codes the package knows but ISO 3166-1 does not assign (user-assigned codes). */
export const NOT_IN_ISO = new Set(['XK']);

/**
 * Rows of negara.csv: id = ISO numeric code, kode = alpha-2, Negara = the
 * Indonesian name; Indonesia first, the others in Indonesian alphabetical order.
 */
export function negaraRows(countries: readonly Country[], fixes: Readonly<Record<string, string>> = NAME_FIXES): CsvRow[] {
  const known = new Set(countries.map((c) => c.alpha2));
  for (const code of Object.keys(fixes)) {
    if (!known.has(code)) throw new Error(`name fix for ${code}, which the package does not list`);
  }
  const rows: { id: number; kode: string; name: string }[] = [];
  const ids = new Map<number, string>();
  for (const c of countries) {
    if (NOT_IN_ISO.has(c.alpha2)) continue;
    if (!/^[A-Z]{2}$/.test(c.alpha2)) throw new Error(`country code "${c.alpha2}" is not alpha-2`);
    if (c.numeric === undefined || !/^[0-9]{3}$/.test(c.numeric)) throw new Error(`${c.alpha2} has no ISO numeric code`);
    const id = Number(c.numeric);
    const other = ids.get(id);
    if (other) throw new Error(`${c.alpha2} and ${other} share the numeric code ${c.numeric}`);
    ids.set(id, c.alpha2);
    const name = (fixes[c.alpha2] ?? c.name).trim();
    if (name === '') throw new Error(`${c.alpha2} has no Indonesian name`);
    rows.push({ id, kode: c.alpha2, name });
  }
  const collator = new Intl.Collator('id', { sensitivity: 'base' });
  rows.sort((a, b) => (a.kode === 'ID' ? -1 : b.kode === 'ID' ? 1 : collator.compare(a.name, b.name) || a.id - b.id));
  return rows.map((r) => [r.id, r.kode, r.name]);
}

async function loadCountries(): Promise<Country[]> {
  const require = createRequire(import.meta.url);
  const isoCountries = (await import('i18n-iso-countries')).default;
  isoCountries.registerLocale(require('i18n-iso-countries/langs/id.json'));
  const names = isoCountries.getNames('id', { select: 'official' });
  return Object.entries(names).map(([alpha2, name]) => ({ alpha2, numeric: isoCountries.alpha2ToNumeric(alpha2), name }));
}

async function main(): Promise<void> {
  const { getProvinces, getRegencies } = await import('idn-area-data');
  const sourceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'source');

  const kabupaten = kabupatenRows(await getProvinces(), await getRegencies());
  await writeFile(path.join(sourceDir, 'kabupaten.csv'), toCsv(['id', 'idprov', 'idkab', 'nama'], kabupaten));
  const provinces = kabupaten.filter((r) => r[2] === '').length;
  console.log(`kabupaten.csv: ${provinces} provinces, ${kabupaten.length - provinces} regencies and cities`);

  const negara = negaraRows(await loadCountries());
  await writeFile(path.join(sourceDir, 'negara.csv'), toCsv(['id', 'kode', 'Negara'], negara));
  console.log(`negara.csv: ${negara.length} countries and territories`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
