// A build of the app that holds release keys, beside the dist/ of `npm test`
// (built without keys): the same build a maker makes, with
// TAMVIRA_RELEASE_KEYS naming the public key file.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ROOT } from './harness';
import { signingKeysFromPem, writeKeyPair } from '../data/signing';
import type { SigningKey } from '../src/providers/release-signature';

export interface TestKey {
  signer: SigningKey;
  publicPem: string;
}

export interface SignedApp {
  /** the built app */
  appDir: string;
  remove(): void;
}

/** A fresh key pair, kept in a temporary folder only as long as it is read. */
export async function testKey(): Promise<TestKey> {
  const dir = mkdtempSync(join(tmpdir(), 'tamvira-testkey-'));
  try {
    const pair = await writeKeyPair(dir);
    const [signer] = await signingKeysFromPem(readFileSync(pair.privateFile, 'utf8'), pair.privateFile);
    return { signer, publicPem: readFileSync(pair.publicFile, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Builds the app into a temporary folder, trusting these keys. */
export async function buildAppTrusting(keys: readonly TestKey[]): Promise<SignedApp> {
  const dir = mkdtempSync(join(tmpdir(), 'tamvira-signed-app-'));
  const keysFile = join(dir, 'release-keys.pem');
  writeFileSync(keysFile, keys.map((k) => k.publicPem).join(''));
  const appDir = join(dir, 'app');
  await promisify(execFile)(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, TAMVIRA_RELEASE_KEYS: keysFile },
  });
  return { appDir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
