// The maker's keys on the builder's side: the private key that signs a
// release, the public key file the app is built with, and the development
// key pair for the sample data. Private keys never go into the repository.
import { createPublicKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateKeyPair, importSigningKey, pemBlocks, spkiBase64, toPem, type SigningKey } from '../src/providers/release-signature';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The public key file the app is built with when TAMVIRA_RELEASE_KEYS names none. */
export const DEFAULT_RELEASE_KEYS_FILE = path.join(ROOT, 'data', 'release-keys.pem');
/** Git-ignored: the development key pair made for the sample data. */
export const DEV_KEY_DIR = path.join(ROOT, '.dev-keys');
export const PRIVATE_KEY_FILE = 'signing-key.pem';
export const PUBLIC_KEY_FILE = 'release-keys.pem';

/** Every private key (PKCS#8 PEM, "PRIVATE KEY") of a text, ready to sign with. */
export async function signingKeysFromPem(text: string, origin: string): Promise<SigningKey[]> {
  const blocks = pemBlocks(text, 'PRIVATE KEY');
  if (blocks.length === 0) throw new Error(`${origin} holds no "BEGIN PRIVATE KEY" block (PKCS#8 PEM)`);
  try {
    return await Promise.all(blocks.map((der) => importSigningKey(der)));
  } catch (e) {
    throw new Error(`${origin}: not an ECDSA P-256 private key (${e instanceof Error ? e.message : String(e)})`);
  }
}

/** Makes a key pair: the private key readable by its owner only, the public one to build the app with. */
export async function writeKeyPair(dir: string): Promise<{ privateFile: string; publicFile: string; id: string }> {
  const { pkcs8, spki } = await generateKeyPair();
  await mkdir(dir, { recursive: true });
  const privateFile = path.join(dir, PRIVATE_KEY_FILE);
  const publicFile = path.join(dir, PUBLIC_KEY_FILE);
  if (existsSync(privateFile)) throw new Error(`${privateFile} exists already: a key is never overwritten`);
  await writeFile(privateFile, toPem(pkcs8, 'PRIVATE KEY'), { mode: 0o600, flag: 'wx' });
  await chmod(privateFile, 0o600);
  await writeFile(publicFile, toPem(spki, 'PUBLIC KEY'));
  const [key] = await signingKeysFromPem(await readFile(privateFile, 'utf8'), privateFile);
  return { privateFile, publicFile, id: key.id };
}

export interface SigningChoice {
  /** the keys to sign with; none for an unsigned folder */
  keys: SigningKey[];
  /** one line on where the keys came from */
  note: string;
}

/**
 * The keys `npm run data` signs with: the file given (--key or
 * TAMVIRA_SIGNING_KEY_FILE), else the PEM text of TAMVIRA_SIGNING_KEY, else
 * the development key pair in .dev-keys/, made when it is not there yet.
 */
export async function chooseSigningKeys(options: { keyFile?: string; unsigned?: boolean; env?: NodeJS.ProcessEnv; devKeyDir?: string } = {}): Promise<SigningChoice> {
  const env = options.env ?? process.env;
  if (options.unsigned) return { keys: [], note: 'Unsigned: an app built with release keys will refuse this folder' };
  const keyFile = options.keyFile ?? env.TAMVIRA_SIGNING_KEY_FILE;
  if (keyFile) {
    const keys = await signingKeysFromPem(await readFile(keyFile, 'utf8'), keyFile);
    return { keys, note: `Signed with ${keyFile} (key ${keys.map((k) => k.id).join(', ')})` };
  }
  if (env.TAMVIRA_SIGNING_KEY) {
    const keys = await signingKeysFromPem(env.TAMVIRA_SIGNING_KEY, 'TAMVIRA_SIGNING_KEY');
    return { keys, note: `Signed with TAMVIRA_SIGNING_KEY (key ${keys.map((k) => k.id).join(', ')})` };
  }
  const dir = options.devKeyDir ?? DEV_KEY_DIR;
  const privateFile = path.join(dir, PRIVATE_KEY_FILE);
  const made = !existsSync(privateFile);
  if (made) await writeKeyPair(dir);
  const keys = await signingKeysFromPem(await readFile(privateFile, 'utf8'), privateFile);
  const shown = path.relative(process.cwd(), dir) || dir;
  return {
    keys,
    note: `No signing key given: signed with the development key in ${shown}/ (${made ? 'made now' : 'made before'}, key ${keys[0].id}), not for publishing; an app built with TAMVIRA_RELEASE_KEYS=${path.join(shown, PUBLIC_KEY_FILE)} trusts it`,
  };
}

/** The public keys of a key file as the app's key list (base64 SPKI); throws on a key that is not P-256. */
export function readReleaseKeys(file: string): string[] {
  const blocks = pemBlocks(readFileSync(file, 'utf8'), 'PUBLIC KEY');
  if (blocks.length === 0) throw new Error(`${file} holds no "BEGIN PUBLIC KEY" block`);
  for (const der of blocks) {
    const key = createPublicKey({ key: Buffer.from(der), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
      throw new Error(`${file}: every key must be an ECDSA P-256 public key`);
    }
  }
  return blocks.map(spkiBase64);
}

/**
 * The key list a build of the app holds: the file TAMVIRA_RELEASE_KEYS names
 * (set but empty: none), else data/release-keys.pem when the maker keeps one
 * there, else none.
 */
export function releaseKeysForBuild(env: NodeJS.ProcessEnv = process.env): { keys: string[]; source: string } {
  const named = env.TAMVIRA_RELEASE_KEYS;
  if (named === '') return { keys: [], source: 'TAMVIRA_RELEASE_KEYS set empty' };
  if (named !== undefined) return { keys: readReleaseKeys(named), source: named };
  if (existsSync(DEFAULT_RELEASE_KEYS_FILE)) return { keys: readReleaseKeys(DEFAULT_RELEASE_KEYS_FILE), source: path.relative(ROOT, DEFAULT_RELEASE_KEYS_FILE) };
  return { keys: [], source: `no ${path.relative(ROOT, DEFAULT_RELEASE_KEYS_FILE)}` };
}
