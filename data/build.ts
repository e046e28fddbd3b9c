// The data builder: the maker's sources in, the data-service folder out
// (info.json and one dump per code book). `npm run data` runs it; the server
// start and the tests call buildDataFolder.

import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CODE_BOOK_INFO, CODE_BOOKS, type CodeBook } from '../src/providers/codebooks';
import { signRecord, type SigningKey } from '../src/providers/release-signature';
import { renderDump } from './dump';
import { chooseSigningKeys } from './signing';
import { checkMatchLists, readAppNote, readTable, shownPath, SourceError, type MatchSource, type Problem } from './sources';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_SOURCE_DIR = path.join(ROOT, 'data', 'source');
export const DEFAULT_OUT_DIR = path.join(ROOT, 'build', 'data');
export const PACKAGE_JSON = path.join(ROOT, 'package.json');
export const APP_NOTE_FILE = 'app.json';

export interface FileRecord {
  /** SHA-256 of the dump's bytes, 64 hex digits */
  sha256: string;
  /** size of the dump in bytes */
  ukuran: number;
}

/** The first element of info.json. */
export type InfoRecord = {
  versi: string;
  catatan: string;
  berkas: Record<CodeBook, FileRecord>;
} & Record<string, unknown>;

export interface BuildOptions {
  sourceDir?: string;
  outDir?: string;
  /** the app version published as `versi`; package.json's version when absent */
  appVersion?: string;
  /** the maker's keys: the record is stamped (`rilis`) and signed by each; none leaves it unsigned */
  signingKeys?: readonly SigningKey[];
  /** the release stamp of a signed record; the time of the build when absent */
  releasedAt?: Date;
}

export interface BuildResult {
  outDir: string;
  info: InfoRecord;
  rows: Record<CodeBook, number>;
}

/** The version of a code book: it changes exactly when its dump changes. */
export function versionOf(dump: Uint8Array): string {
  return sha256(dump).slice(0, 16);
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function readSource(file: string, problems: Problem[]): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    problems.push({ file, message: code === 'ENOENT' ? 'is missing' : `cannot be read (${code ?? String(e)})` });
    return undefined;
  }
}

async function packageVersion(): Promise<string> {
  const pkg = JSON.parse(await readFile(PACKAGE_JSON, 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string') throw new Error(`${PACKAGE_JSON} has no version`);
  return pkg.version;
}

/**
 * Reads and checks every source, then writes the folder in one step: into a
 * temporary sibling that replaces `outDir` only when complete. A failed build
 * leaves `outDir` as it was. Throws SourceError listing the problems.
 */
export async function buildDataFolder(options: BuildOptions = {}): Promise<BuildResult> {
  const sourceDir = path.resolve(options.sourceDir ?? DEFAULT_SOURCE_DIR);
  const outDir = path.resolve(options.outDir ?? DEFAULT_OUT_DIR);
  const versi = options.appVersion ?? (await packageVersion());

  const problems: Problem[] = [];
  const noteFile = path.join(sourceDir, APP_NOTE_FILE);
  const noteBytes = await readSource(noteFile, problems);
  let catatan = '';
  if (noteBytes) {
    const note = readAppNote(noteFile, noteBytes);
    problems.push(...note.problems);
    catatan = note.note?.catatan ?? '';
  }

  const dumps = new Map<CodeBook, Buffer>();
  const rows = {} as Record<CodeBook, number>;
  const matchSources: Partial<Record<'kbli' | 'kbji', MatchSource>> = {};
  for (const table of CODE_BOOKS) {
    const file = path.join(sourceDir, `${table}.csv`);
    const bytes = await readSource(file, problems);
    if (!bytes) continue;
    const data = readTable(table, file, bytes);
    problems.push(...data.problems);
    if (table === 'kbli' || table === 'kbji') matchSources[table] = { file, data };
    if (data.problems.length === 0) {
      dumps.set(table, Buffer.from(renderDump(table, data.rows), 'utf8'));
      rows[table] = data.rows.length;
    }
  }
  problems.push(...checkMatchLists(matchSources));
  if (problems.length > 0) throw new SourceError(problems);

  const info = { versi, catatan } as InfoRecord;
  const berkas = {} as Record<CodeBook, FileRecord>;
  for (const table of CODE_BOOKS) {
    const dump = dumps.get(table)!;
    info[CODE_BOOK_INFO[table].versionKey] = versionOf(dump);
    berkas[table] = { sha256: sha256(dump), ukuran: dump.length };
  }
  info.berkas = berkas;
  const published = options.signingKeys?.length ? await signRecord(info, options.signingKeys, options.releasedAt ?? new Date()) : info;

  const files = new Map<string, Buffer>([['info.json', Buffer.from(JSON.stringify([published], null, 2) + '\n', 'utf8')]]);
  for (const [table, dump] of dumps) files.set(`${table}.sql`, dump);
  await replaceFolder(outDir, files);
  return { outDir, info: published, rows };
}

/** Writes the files into a fresh sibling folder, then swaps it in for `dir`. */
async function replaceFolder(dir: string, files: Map<string, Buffer>): Promise<void> {
  await mkdir(path.dirname(dir), { recursive: true });
  const tag = `${process.pid}-${randomBytes(4).toString('hex')}`;
  const temp = `${dir}.tmp-${tag}`;
  const old = `${dir}.old-${tag}`;
  try {
    await mkdir(temp);
    for (const [name, bytes] of files) await writeFile(path.join(temp, name), bytes);
    const hadOld = existsSync(dir);
    if (hadOld) await rename(dir, old);
    try {
      await rename(temp, dir);
    } catch (e) {
      if (hadOld) await rename(old, dir);
      throw e;
    }
    if (hadOld) await rm(old, { recursive: true, force: true });
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
}

/** Newest modification time (ms) of a folder and everything in it. */
async function newestMtime(dir: string): Promise<number> {
  let newest = (await stat(dir)).mtimeMs;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? await newestMtime(p) : (await stat(p)).mtimeMs);
  }
  return newest;
}

/**
 * True when `outDir` has no info.json, or when a source (or package.json,
 * which gives `versi`) changed after it was written.
 */
export async function dataFolderIsStale(options: { sourceDir?: string; outDir?: string; packageJson?: string } = {}): Promise<boolean> {
  const sourceDir = path.resolve(options.sourceDir ?? DEFAULT_SOURCE_DIR);
  const outDir = path.resolve(options.outDir ?? DEFAULT_OUT_DIR);
  let built: number;
  try {
    built = (await stat(path.join(outDir, 'info.json'))).mtimeMs;
  } catch {
    return true;
  }
  if (!existsSync(sourceDir)) return false; // nothing to build from: keep what is there
  let changed = await newestMtime(sourceDir);
  const pkg = options.packageJson ?? PACKAGE_JSON;
  if (existsSync(pkg)) changed = Math.max(changed, (await stat(pkg)).mtimeMs);
  return changed > built;
}

interface CliOptions extends BuildOptions {
  keyFile?: string;
  unsigned?: boolean;
}

function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (what: string) => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a ${what}`);
      return v;
    };
    if (arg === '--source') options.sourceDir = value('folder');
    else if (arg === '--out') options.outDir = value('folder');
    else if (arg === '--key') options.keyFile = value('file');
    else if (arg === '--unsigned') options.unsigned = true;
    else throw new Error(`unknown argument ${arg} (use --source <folder>, --out <folder>, --key <file> or --unsigned)`);
  }
  if (options.keyFile && options.unsigned) throw new Error('--key and --unsigned do not go together');
  return options;
}

async function main(): Promise<void> {
  try {
    const options = parseArgs(process.argv.slice(2));
    const signing = await chooseSigningKeys(options);
    const result = await buildDataFolder({ ...options, signingKeys: signing.keys });
    console.log(signing.note);
    console.log(`Data folder written: ${shownPath(result.outDir)} (versi ${result.info.versi}${result.info.rilis ? `, rilis ${String(result.info.rilis)}` : ''})`);
    for (const table of CODE_BOOKS) {
      const { ukuran } = result.info.berkas[table];
      const version = result.info[CODE_BOOK_INFO[table].versionKey];
      console.log(`  ${`${table}.sql`.padEnd(15)} ${String(result.rows[table]).padStart(6)} rows ${String(ukuran).padStart(9)} bytes  ${CODE_BOOK_INFO[table].versionKey} ${version}`);
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
