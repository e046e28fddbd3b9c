// `npm start` without a maker's key: the development key signs the data
// folder and the app is built trusting it, so the default start runs the
// whole signature check; a maker's own keys are left as they are.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildDataFolder } from '../data/build';
import { writeSources } from '../data/fixture';
import { PUBLIC_KEY_FILE, readReleaseKeys, signingKeysFromPem, writeKeyPair } from '../data/signing';
import { importPublicKeys, verifyRecord } from '../src/providers/release-signature';
import { buildApp, planStart } from './start-plan';

/**
 * Shared by the whole suite: tempDir records each folder it makes here, and afterAll removes them
 * together, so a test needs no cleanup of its own even when it fails halfway.
 */
const temps: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tamvira-start-'));
  temps.push(dir);
  return dir;
}
afterAll(async () => {
  for (const dir of temps) await rm(dir, { recursive: true, force: true });
});

/** A checkout without a maker's key: sources, an empty output folder, no development key yet. */
async function checkout() {
  const dir = await tempDir();
  // planStart takes this object as its options. `env` is an empty object rather than left out,
  // because planStart would otherwise fall back to process.env and a key set on the machine would
  // count as the maker's. `makerKeysFile` names a file that is never created, for the same reason.
  return {
    sourceDir: await writeSources({}, path.join(dir, 'source')),
    outDir: path.join(dir, 'build', 'data'),
    devKeyDir: path.join(dir, '.dev-keys'),
    makerKeysFile: path.join(dir, 'release-keys.pem'),
    env: {} as NodeJS.ProcessEnv,
  };
}

const record = async (dataDir: string) => (JSON.parse(await readFile(path.join(dataDir, 'info.json'), 'utf8')) as Record<string, unknown>[])[0];
/**
 * Only a rejection of verifyRecord becomes false. The record and the keys are awaited before it is
 * called, so a missing info.json or an unreadable key file rejects and fails the test instead of
 * passing for a bad signature.
 */
const verifies = async (dataDir: string, keysFile: string) =>
  verifyRecord(await record(dataDir), await importPublicKeys(readReleaseKeys(keysFile))).then(() => true, () => false);

describe('npm start without a maker\'s key', () => {
  it('makes the development key first, signs the data folder with it and builds the app trusting it; the next start reuses both', async () => {
    const repo = await checkout();
    const plan = await planStart(repo);
    const devKeys = path.join(repo.devKeyDir, PUBLIC_KEY_FILE);
    expect(plan.buildEnv.TAMVIRA_RELEASE_KEYS).toBe(devKeys);
    expect(plan.dataDir).toBe(repo.outDir);
    expect(await verifies(repo.outDir, devKeys)).toBe(true);
    expect(plan.appNote).toMatch(/development key/);

    // The modification time stands for "not built again": had the second start rewritten
    // info.json, the equality below would break.
    const built = (await stat(path.join(repo.outDir, 'info.json'))).mtimeMs;
    const again = await planStart(repo);
    expect(again.buildEnv.TAMVIRA_RELEASE_KEYS).toBe(devKeys);
    expect(readReleaseKeys(devKeys)).toHaveLength(1);
    expect((await stat(path.join(repo.outDir, 'info.json'))).mtimeMs).toBe(built);
    // Notes are added only in planStart's build branch, so an empty list means the folder was
    // neither stale nor mismatched.
    expect(again.notes).toEqual([]);
  });

  it('builds again a folder left unsigned or signed by another key, rather than serve what the app would refuse', async () => {
    const repo = await checkout();
    // Two rounds on one folder: an empty key list leaves it unsigned, then a pair made in a
    // separate folder signs it. The second round overwrites what planStart signed in the first.
    for (const signingKeys of [[], await signingKeysFromPem(readFileSync((await writeKeyPair(await tempDir())).privateFile, 'utf8'), 'other')]) {
      await buildDataFolder({ sourceDir: repo.sourceDir, outDir: repo.outDir, signingKeys });
      const plan = await planStart(repo);
      // The first note carries this text only when the folder was not stale, so the match shows
      // that the signature, not the age, caused the build.
      expect(plan.notes[0]).toMatch(/not signed with the development key/);
      expect(await verifies(repo.outDir, plan.buildEnv.TAMVIRA_RELEASE_KEYS!)).toBe(true);
    }
  });

  // Runs a real Vite build in a child process, hence the limit of 180,000 ms, three minutes.
  it('the app it builds holds the development key', async () => {
    const repo = await checkout();
    const plan = await planStart(repo);
    const appDir = path.join(await tempDir(), 'app');
    // With an output folder given, the build leaves dist/ alone.
    await buildApp(plan.buildEnv, appDir);
    const [devKey] = readReleaseKeys(plan.buildEnv.TAMVIRA_RELEASE_KEYS!);
    const scripts = (await readdir(path.join(appDir, 'assets'))).filter((f) => f.endsWith('.js'));
    // The key is looked for in every script, since the test does not depend on which one the
    // bundler puts it in.
    const holding = [];
    for (const file of scripts) if ((await readFile(path.join(appDir, 'assets', file), 'utf8')).includes(devKey)) holding.push(file);
    expect(holding.length).toBeGreaterThan(0);
  }, 180_000);

  it('serves a folder of one\'s own (DATA_DIR) trusting the development key only when that key signed it', async () => {
    const repo = await checkout();
    const own = path.join(await tempDir(), 'own');
    await buildDataFolder({ sourceDir: repo.sourceDir, outDir: own });
    // no development key yet: an unsigned folder, an app without keys
    const unsigned = await planStart({ ...repo, dataDir: own });
    expect(unsigned).toMatchObject({ dataDir: own, buildEnv: { TAMVIRA_RELEASE_KEYS: '' } });
    // With `dataDir` set, planStart returns before it reaches chooseSigningKeys, so no key is
    // made.
    expect(existsSync(repo.devKeyDir)).toBe(false);

    await planStart(repo); // the development key made, build/data signed with it
    const [devSigner] = await signingKeysFromPem(readFileSync(path.join(repo.devKeyDir, 'signing-key.pem'), 'utf8'), 'dev');
    await buildDataFolder({ sourceDir: repo.sourceDir, outDir: own, signingKeys: [devSigner] });
    expect((await planStart({ ...repo, dataDir: own })).buildEnv.TAMVIRA_RELEASE_KEYS).toBe(path.join(repo.devKeyDir, PUBLIC_KEY_FILE));
    await expect(planStart({ ...repo, dataDir: path.join(own, 'missing') })).rejects.toThrow(/has no info.json/);
  });
});

describe('npm start with a maker\'s key', () => {
  it.each([
    ['TAMVIRA_RELEASE_KEYS naming the public key file', 'env'],
    ['the public key file kept in data/', 'file'],
  ])('%s: builds the app as the maker set it and makes no development key', async (_name, where) => {
    const repo = await checkout();
    const pair = await writeKeyPair(await tempDir());
    const env: NodeJS.ProcessEnv = { TAMVIRA_SIGNING_KEY_FILE: pair.privateFile };
    if (where === 'env') env.TAMVIRA_RELEASE_KEYS = pair.publicFile;
    const plan = await planStart({ ...repo, env, makerKeysFile: where === 'file' ? pair.publicFile : repo.makerKeysFile });
    // `toBe` asks for the very same object: with a maker's key planStart hands `env` back
    // untouched, while the development key goes into a copy.
    expect(plan.buildEnv).toBe(env);
    expect(plan.appNote).toBeUndefined();
    expect(existsSync(repo.devKeyDir)).toBe(false);
    expect(await verifies(repo.outDir, pair.publicFile)).toBe(true);
  });

  it('TAMVIRA_RELEASE_KEYS set empty: an app that holds no key, as npm test builds it', async () => {
    const repo = await checkout();
    // An empty string is not undefined, so makerKeyConfigured counts it as the maker's choice. A
    // test for truthiness there would bring the development key in.
    const env: NodeJS.ProcessEnv = { TAMVIRA_RELEASE_KEYS: '' };
    expect((await planStart({ ...repo, env })).buildEnv.TAMVIRA_RELEASE_KEYS).toBe('');
  });
});
