// Reading and checking the maker's source files: one CSV per code book and
// app.json. Every problem names the file and, where there is one, the line.

import path from 'node:path';
import { CODE_BOOK_INFO, type CodeBook } from '../src/providers/codebooks';
import { CsvSyntaxError, decodeUtf8, parseCsv } from './csv';
import type { SqlValue } from './dump';

export interface Problem {
  file: string;
  /** line of the file (from 1); absent for problems of the whole file */
  line?: number;
  message: string;
}

/** Files under the working folder are named relative to it, the way the maker typed them. */
export function shownPath(file: string): string {
  const rel = path.relative(process.cwd(), file);
  return rel && !rel.startsWith('..') && !path.isAbsolute(rel) ? rel : file;
}

export function formatProblem(p: Problem): string {
  const file = shownPath(p.file);
  return p.line === undefined ? `${file}: ${p.message}` : `${file} line ${p.line}: ${p.message}`;
}

const SHOWN_PROBLEMS = 20;

export class SourceError extends Error {
  constructor(readonly problems: Problem[]) {
    const shown = problems.slice(0, SHOWN_PROBLEMS).map(formatProblem);
    if (problems.length > SHOWN_PROBLEMS) shown.push(`… and ${problems.length - SHOWN_PROBLEMS} more`);
    super(`The source data has ${problems.length === 1 ? 'a problem' : `${problems.length} problems`}:\n  ${shown.join('\n  ')}`);
    this.name = 'SourceError';
  }
}

/** Columns the builder adds itself: the user's columns, empty in a new dump. */
function addedColumns(table: CodeBook): string[] {
  const { matchColumn } = CODE_BOOK_INFO[table];
  return matchColumn ? ['bookmark', 'catatan', matchColumn] : ['bookmark', 'catatan'];
}

/** The columns of `<table>.csv`, in the order of the table. */
export function sourceColumns(table: CodeBook): string[] {
  const added = addedColumns(table);
  return CODE_BOOK_INFO[table].columns.filter((c) => !added.includes(c));
}

/** Columns a file may have: the match list of kbli.csv (`kbji`) and kbji.csv (`kbli`). */
export function optionalColumns(table: CodeBook): string[] {
  const { matchColumn } = CODE_BOOK_INFO[table];
  return matchColumn ? [matchColumn] : [];
}

const WHOLE_NUMBER = /^[0-9]+$/;
// KBLI/KBJI codes are selected by prefix (LIKE) and listed in comma-separated
// match lists: letters and digits only keeps both exact
const KBLI_CODE = /^[0-9A-Za-z]+$/;

interface SourceRow {
  line: number;
  values: Record<string, string>;
}

export interface MatchList {
  line: number;
  /** the codes of the other code book, as written */
  pieces: string[];
}

export interface TableData {
  /** one value per column of the table, in its column order */
  rows: SqlValue[][];
  problems: Problem[];
  /** kbli and kbji: every kode of the file */
  codes?: Set<string>;
  /** kbli and kbji: the match lists that are not empty, by line */
  matchLists?: MatchList[];
}

/** Parses and checks one code book's CSV; rows are only meaningful when there are no problems. */
export function readTable(table: CodeBook, file: string, bytes: Uint8Array): TableData {
  const problems: Problem[] = [];
  const problem = (line: number | undefined, message: string) => problems.push({ file, line, message });

  let records;
  try {
    records = parseCsv(decodeUtf8(bytes));
  } catch (e) {
    if (e instanceof CsvSyntaxError) {
      problem(e.line, e.message);
      return { rows: [], problems };
    }
    throw e;
  }
  if (records.length === 0) {
    problem(undefined, `is empty: the first line must name the columns ${sourceColumns(table).join(',')}`);
    return { rows: [], problems };
  }

  const [header, ...body] = records;
  const wanted = sourceColumns(table);
  const names = header.fields;
  const seen = new Set<string>();
  for (const name of names) {
    if (seen.has(name)) problem(header.line, `column "${name}" appears twice`);
    seen.add(name);
  }
  const missing = wanted.filter((c) => !seen.has(c));
  if (missing.length > 0) problem(header.line, `missing column${missing.length > 1 ? 's' : ''} ${missing.map((c) => `"${c}"`).join(', ')} (the columns are ${wanted.join(',')})`);
  const optional = optionalColumns(table);
  const unknown = names.filter((c) => !wanted.includes(c) && !optional.includes(c));
  if (unknown.length > 0) {
    const added = addedColumns(table).filter((c) => unknown.includes(c));
    const may = optional.length ? `, and may have ${optional.join(',')}` : '';
    problem(header.line, `unknown column${unknown.length > 1 ? 's' : ''} ${unknown.map((c) => `"${c}"`).join(', ')} (the columns are ${wanted.join(',')}${may}${added.length ? `; ${added.join(', ')} are added by the builder` : ''})`);
  }
  if (problems.length > 0) return { rows: [], problems };
  // the app refuses a dump that fills its table with nothing, at every sync
  if (body.length === 0) {
    problem(undefined, 'has no rows: below the line naming the columns there must be at least one entry');
    return { rows: [], problems };
  }

  const rows: SourceRow[] = [];
  for (const record of body) {
    if (record.fields.length !== names.length) {
      problem(record.line, `has ${record.fields.length} fields, the first line names ${names.length} columns`);
      continue;
    }
    const values: Record<string, string> = {};
    names.forEach((name, i) => (values[name] = record.fields[i]));
    if (record.fields.some((f) => f.includes('\0'))) {
      problem(record.line, 'holds a NUL character');
      continue;
    }
    rows.push({ line: record.line, values });
  }

  checkIds(table, rows, problem);
  checkLevels(table, rows, problem);
  for (const row of rows) {
    const kode = row.values.kode;
    if (kode !== undefined && kode.includes(',')) problem(row.line, `kode "${kode}" holds a comma (match lists separate codes by commas)`);
  }
  let codes: Set<string> | undefined;
  let matchLists: MatchList[] | undefined;
  if (table === 'kbli' || table === 'kbji') {
    checkHierarchy(table, rows, problem);
    codes = new Set(rows.map((r) => r.values.kode));
    matchLists = readMatchLists(table, rows, problem);
  }
  if (table === 'kabupaten') checkRegions(rows, problem);

  return { rows: problems.length > 0 ? [] : rows.map((r) => toDumpRow(table, r.values)), problems, codes, matchLists };
}

/**
 * A match list names entries of the other code book by their kode, separated
 * by commas, as the app stores them: no empty piece, none twice.
 */
function readMatchLists(table: 'kbli' | 'kbji', rows: SourceRow[], problem: Report): MatchList[] {
  const column = CODE_BOOK_INFO[table].matchColumn!;
  const lists: MatchList[] = [];
  for (const row of rows) {
    const list = row.values[column];
    if (list === undefined || list === '') continue;
    const pieces = list.split(',');
    if (pieces.includes('')) problem(row.line, `${column} "${list}" has an empty code (codes are separated by single commas, with none at the ends)`);
    const twice = pieces.filter((p, i) => p !== '' && pieces.indexOf(p) !== i);
    if (twice.length) problem(row.line, `${column} "${list}" names ${[...new Set(twice)].map((p) => `"${p}"`).join(', ')} twice`);
    lists.push({ line: row.line, pieces: pieces.filter((p) => p !== '') });
  }
  return lists;
}

export interface MatchSource {
  file: string;
  data: TableData;
}

/**
 * Every code in the match lists of kbli.csv must be a kode of kbji.csv and
 * the other way round. A side whose file could not be read is not checked.
 */
export function checkMatchLists(sources: Partial<Record<'kbli' | 'kbji', MatchSource>>): Problem[] {
  const problems: Problem[] = [];
  for (const [table, other] of [['kbli', 'kbji'], ['kbji', 'kbli']] as const) {
    const own = sources[table];
    const codes = sources[other]?.data.codes;
    if (!own?.data.matchLists || !codes) continue;
    const otherFile = path.basename(sources[other]!.file);
    for (const { line, pieces } of own.data.matchLists) {
      for (const piece of pieces) {
        if (!codes.has(piece)) problems.push({ file: own.file, line, message: `${other} "${piece}" names no entry of ${otherFile} (no row has kode "${piece}")` });
      }
    }
  }
  return problems;
}

type Report = (line: number | undefined, message: string) => void;

function checkIds(table: CodeBook, rows: SourceRow[], problem: Report): void {
  const { key } = CODE_BOOK_INFO[table];
  const firstLine = new Map<number, number>();
  for (const row of rows) {
    const text = row.values[key];
    if (!WHOLE_NUMBER.test(text) || !Number.isSafeInteger(Number(text))) {
      problem(row.line, `${key} "${text}" is not a whole number`);
      continue;
    }
    const id = Number(text);
    const first = firstLine.get(id);
    if (first !== undefined) problem(row.line, `${key} ${id} is used again (first at line ${first})`);
    else firstLine.set(id, row.line);
  }
}

function checkLevels(table: CodeBook, rows: SourceRow[], problem: Report): void {
  const { levels } = CODE_BOOK_INFO[table];
  if (!levels) return;
  for (const row of rows) {
    const text = row.values.digit;
    if (!WHOLE_NUMBER.test(text) || !levels.includes(Number(text))) {
      problem(row.line, `digit "${text}" is not a level of ${table} (levels: ${levels.join(', ')})`);
    }
  }
}

/**
 * Every row sits under its parent: the nearest row above it of the next
 * higher level, with no row of a still higher level in between (a level-0
 * row starts a new section). Level 2 shares the section's kategori; levels 3
 * to 5 also begin with the parent's kode.
 */
function checkHierarchy(table: 'kbli' | 'kbji', rows: SourceRow[], problem: Report): void {
  const levels = CODE_BOOK_INFO[table].levels!;
  const firstLine = new Map<string, number>();
  // open[k]: the current row of levels[k]
  const open: SourceRow[] = [];
  for (const row of rows) {
    const { kode, kategori } = row.values;
    let kodeOk = true;
    for (const [name, value] of [['kategori', kategori], ['kode', kode]] as const) {
      if (!KBLI_CODE.test(value)) {
        // a comma in kode is reported once, as a comma
        if (!(name === 'kode' && value.includes(','))) problem(row.line, `${name} "${value}" must be letters and digits only, not empty`);
        kodeOk = false;
      }
    }
    if (kodeOk) {
      const first = firstLine.get(kode);
      if (first !== undefined) problem(row.line, `kode "${kode}" is used again in ${table} (first at line ${first})`);
      else firstLine.set(kode, row.line);
    }

    const k = levels.indexOf(Number(row.values.digit));
    if (k < 0) continue; // reported by checkLevels
    if (k === 0) {
      if (kode !== kategori) problem(row.line, `a level-0 row's kode must equal its kategori ("${kode}" is not "${kategori}")`);
      open.length = 0;
      open[0] = row;
      continue;
    }
    const parent = open.length >= k ? open[k - 1] : undefined;
    if (!parent) {
      const above = open[open.length - 1];
      problem(row.line, `level ${levels[k]} row "${kode}" has no level ${levels[k - 1]} row above it${above ? ` (the nearest row above of a higher level is "${above.values.kode}" at line ${above.line}, level ${above.values.digit})` : ''}`);
    } else {
      if (kategori !== parent.values.kategori) {
        problem(row.line, `kategori "${kategori}" differs from "${parent.values.kategori}" of its parent "${parent.values.kode}" at line ${parent.line}`);
      }
      if (k >= 2 && !kode.startsWith(parent.values.kode)) {
        problem(row.line, `kode "${kode}" does not begin with "${parent.values.kode}", the kode of its parent at line ${parent.line}`);
      }
    }
    open.length = k;
    open[k] = row;
  }
}

/** id is the province code and the regency code written together; a province ends in 00. */
function checkRegions(rows: SourceRow[], problem: Report): void {
  const provinces = new Set<string>();
  for (const row of rows) if (row.values.idkab === '') provinces.add(row.values.idprov);
  for (const row of rows) {
    const { id, idprov, idkab } = row.values;
    if (!WHOLE_NUMBER.test(id)) continue; // reported by checkIds
    const idText = String(Number(id));
    if (!/^[1-9][0-9]*$/.test(idprov)) {
      problem(row.line, `idprov "${idprov}" is not a province code`);
      continue;
    }
    if (idkab === '') {
      if (idText !== `${idprov}00`) problem(row.line, `a province row (idkab empty) must have id ${idprov}00, not ${id}`);
      continue;
    }
    if (!/^[0-9]{2}$/.test(idkab) || idkab === '00') {
      problem(row.line, `idkab "${idkab}" must be two digits from 01 to 99 (a province row leaves it empty)`);
      continue;
    }
    if (idText !== idprov + idkab) problem(row.line, `id ${id} disagrees with idprov "${idprov}" and idkab "${idkab}" (expected ${idprov}${idkab})`);
    if (!provinces.has(idprov)) problem(row.line, `regency ${id} has no province row ${idprov}00 (idprov "${idprov}", idkab empty)`);
  }
}

function toDumpRow(table: CodeBook, values: Record<string, string>): SqlValue[] {
  const { columns, key, matchColumn } = CODE_BOOK_INFO[table];
  return columns.map((c) => {
    if (c === key || c === 'digit') return Number(values[c]);
    if (c === 'bookmark') return 0;
    if (c === 'catatan') return '';
    if (c === matchColumn) return values[c] ?? '';
    // a province has no regency code: NULL, so `idkab <> '0'` alone leaves it out
    if (table === 'kabupaten' && c === 'idkab' && values[c] === '') return null;
    return values[c];
  });
}

export interface AppNote {
  catatan: string;
}

/** app.json: `{ "catatan": "<note on the current app version>" }`. */
export function readAppNote(file: string, bytes: Uint8Array): { note?: AppNote; problems: Problem[] } {
  const fail = (message: string) => ({ problems: [{ file, message }] });
  let doc: unknown;
  try {
    doc = JSON.parse(decodeUtf8(bytes));
  } catch (e) {
    return fail(`is not valid JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return fail('must be a JSON object: { "catatan": "…" }');
  const extra = Object.keys(doc).filter((k) => k !== 'catatan');
  if (extra.length > 0) return fail(`unknown field${extra.length > 1 ? 's' : ''} ${extra.map((k) => `"${k}"`).join(', ')} (only "catatan"; versi comes from package.json, the code-book versions from the data)`);
  const { catatan } = doc as { catatan?: unknown };
  if (typeof catatan !== 'string') return fail('"catatan" must be a text');
  return { note: { catatan }, problems: [] };
}
