// What `npm start` serves: the data folder, signed, and the app built to
// trust the key that signed it. Without a maker's key the development key
// stands in for it, so the default start runs the whole signature check.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildDataFolder, dataFolderIsStale, DEFAULT_OUT_DIR, DEFAULT_SOURCE_DIR } from '../data/build';
import { chooseSigningKeys, DEFAULT_RELEASE_KEYS_FILE, DEV_KEY_DIR, PUBLIC_KEY_FILE, readReleaseKeys } from '../data/signing';
import { importPublicKeys, verifyRecord } from '../src/providers/release-signature';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  /** a data folder to serve as it is (DATA_DIR); else `outDir` is built from `sourceDir` when needed */
  dataDir?: string;
  sourceDir?: string;
  outDir?: string;
  devKeyDir?: string;
  /** the maker's public key file kept in the repository */
  makerKeysFile?: string;
}

export interface StartPlan {
  dataDir: string;
  /** the environment the app is built in: TAMVIRA_RELEASE_KEYS names the keys it trusts */
  buildEnv: NodeJS.ProcessEnv;
  /** what the start says it did, one line each */
  notes: string[];
  /** what the start says of the keys the app is built with, when it chose them */
  appNote?: string;
}

/** Whether the maker chose the keys: a public key file for the app, or a private key to sign with. */
export function makerKeyConfigured(env: NodeJS.ProcessEnv, makerKeysFile = DEFAULT_RELEASE_KEYS_FILE): boolean {
  return env.TAMVIRA_RELEASE_KEYS !== undefined || existsSync(makerKeysFile) || !!env.TAMVIRA_SIGNING_KEY_FILE || !!env.TAMVIRA_SIGNING_KEY;
}

/** Whether the folder's app-info record is signed by a key of the file. */
async function signedBy(dataDir: string, keysFile: string): Promise<boolean> {
  try {
    const [record] = JSON.parse(await readFile(path.join(dataDir, 'info.json'), 'utf8')) as Record<string, unknown>[];
    await verifyRecord(record, await importPublicKeys(readReleaseKeys(keysFile)));
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes or reuses the keys, builds the data folder when it is missing, older
 * than its sources or not signed by the key the app will trust, and says
 * which keys the app is to be built with.
 */
export async function planStart(options: StartOptions = {}): Promise<StartPlan> {
  const env = options.env ?? process.env;
  const devKeyDir = options.devKeyDir ?? DEV_KEY_DIR;
  const devKeysFile = path.join(devKeyDir, PUBLIC_KEY_FILE);
  const shown = (p: string) => path.relative(process.cwd(), p) || p;
  const notes: string[] = [];
  const maker = makerKeyConfigured(env, options.makerKeysFile);

  if (options.dataDir) {
    const dataDir = path.resolve(options.dataDir);
    if (!existsSync(path.join(dataDir, 'info.json'))) throw new Error(`DATA_DIR ${dataDir} has no info.json`);
    if (maker) return { dataDir, buildEnv: env, notes };
    // a folder of one's own: trusted with the development key only when that key signed it
    if (existsSync(devKeysFile) && (await signedBy(dataDir, devKeysFile))) {
      const appNote = `${shown(dataDir)} is signed with the development key: the app is built trusting ${shown(devKeysFile)}`;
      return { dataDir, buildEnv: { ...env, TAMVIRA_RELEASE_KEYS: devKeysFile }, notes, appNote };
    }
    const appNote = `${shown(dataDir)} is not signed with the development key: the app is built without release keys and takes it unsigned`;
    return { dataDir, buildEnv: { ...env, TAMVIRA_RELEASE_KEYS: '' }, notes, appNote };
  }

  const outDir = path.resolve(options.outDir ?? DEFAULT_OUT_DIR);
  const sourceDir = path.resolve(options.sourceDir ?? DEFAULT_SOURCE_DIR);
  // the development key is made or found first, so the folder and the app agree on it
  const signing = maker ? undefined : await chooseSigningKeys({ env, devKeyDir });
  const stale = await dataFolderIsStale({ sourceDir, outDir });
  const mismatched = !maker && !stale && !(await signedBy(outDir, devKeysFile));
  if (stale || mismatched) {
    notes.push(`building ${shown(outDir)} from ${shown(sourceDir)}${mismatched ? ' (it was not signed with the development key)' : ''}`);
    const chosen = signing ?? (await chooseSigningKeys({ env, devKeyDir }));
    await buildDataFolder({ sourceDir, outDir, signingKeys: chosen.keys });
    notes.push(chosen.note);
  }
  if (maker) return { dataDir: outDir, buildEnv: env, notes };
  const appNote = `no maker's key configured: the app is built trusting the development key (${shown(devKeysFile)})`;
  return { dataDir: outDir, buildEnv: { ...env, TAMVIRA_RELEASE_KEYS: devKeysFile }, notes, appNote };
}

/** Builds the app with Vite into `outDir` (dist/ by default) in the plan's environment. */
export async function buildApp(buildEnv: NodeJS.ProcessEnv, outDir?: string): Promise<void> {
  const args = [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'];
  if (outDir) args.push('--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn');
  const run = promisify(execFile)(process.execPath, args, { cwd: ROOT, env: buildEnv, maxBuffer: 64 * 1024 * 1024 });
  if (!outDir) {
    // the build's own report, as `vite build` prints it
    run.child.stdout?.pipe(process.stdout);
    run.child.stderr?.pipe(process.stderr);
  }
  await run;
}
