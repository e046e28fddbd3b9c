/*
 * Runs the signing helpers against real files in temporary folders, from choosing a key to
 * verifying a signed record. The first group follows keys from a file, an environment value or a
 * development folder into a signature, and checks which key material is refused. The second group
 * covers the public key list for an app build. Each test passes its own env object, so signing
 * variables set in the shell cannot change the result.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importPublicKeys, signRecord, verifyRecord } from '../src/providers/release-signature';
import { buildDataFolder } from './build';
import { writeSources } from './fixture';
import { chooseSigningKeys, PRIVATE_KEY_FILE, PUBLIC_KEY_FILE, readReleaseKeys, releaseKeysForBuild, writeKeyPair } from './signing';

/**
 * Filled by tempDir and emptied from disk by afterAll, so a test that fails halfway still has its
 * folders removed.
 */
const temps: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tamvira-keys-'));
  temps.push(dir);
  return dir;
}
afterAll(async () => {
  for (const dir of temps) await rm(dir, { recursive: true, force: true });
});

/**
 * info.json holds an array of records; the signed one is its first element.
 */
const readRecord = async (outDir: string) => (JSON.parse(await readFile(path.join(outDir, 'info.json'), 'utf8')) as Record<string, unknown>[])[0];

describe('the builder signs', () => {
  it('a release the app verifies with the public key file, stamped with the time of the build', async () => {
    const keyDir = await tempDir();
    const pair = await writeKeyPair(keyDir);
    const { keys, note } = await chooseSigningKeys({ keyFile: pair.privateFile, env: {} });
    expect(note).toBe(`Signed with ${pair.privateFile} (key ${pair.id})`);
    const outDir = path.join(await tempDir(), 'data');
    // Taken before the build starts, so a stamp made during the build can't be earlier than this.
    const before = Date.now();
    await buildDataFolder({ sourceDir: await writeSources({}, path.join(keyDir, 'src')), outDir, signingKeys: keys });
    const record = await readRecord(outDir);
    const trusted = await importPublicKeys(readReleaseKeys(pair.publicFile));
    const { stamp } = await verifyRecord(record, trusted);
    expect(Date.parse(stamp)).toBeGreaterThanOrEqual(before);
    // 86 base64 characters plus "==" decode to 64 bytes: the two 32-byte halves of a raw P-256
    // signature. A DER signature would vary in length and fail the pattern.
    expect(record.tandaTangan).toEqual([{ kunci: pair.id, nilai: expect.stringMatching(/^[A-Za-z0-9+/]{86}==$/) }]);
  });

  it('with a key from TAMVIRA_SIGNING_KEY, or from an OpenSSL key file', async () => {
    const dir = await tempDir();
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const fromEnv = await chooseSigningKeys({ env: { TAMVIRA_SIGNING_KEY: pem } });
    await writeFile(path.join(dir, 'public.pem'), publicKey.export({ type: 'spki', format: 'pem' }));
    const [listed] = readReleaseKeys(path.join(dir, 'public.pem'));
    const signed: Record<string, unknown> = await signRecord({ versi: '1' }, fromEnv.keys, new Date());
    // The JSON round trip puts the record through the same text form as info.json, so the
    // signature must hold after parsing.
    await expect(verifyRecord(JSON.parse(JSON.stringify(signed)), await importPublicKeys([listed]))).resolves.toMatchObject({ stamp: signed.rilis });
    let openssl = true;
    try {
      execFileSync('openssl', ['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', path.join(dir, 'o.pem')], { stdio: 'ignore' });
    } catch {
      openssl = false; // no openssl on this machine: the Node key above stands for it
    }
    if (openssl) expect((await chooseSigningKeys({ keyFile: path.join(dir, 'o.pem'), env: {} })).keys).toHaveLength(1);
  });

  it('refuses a key file that holds no P-256 private key, and a public key file with another kind of key', async () => {
    const dir = await tempDir();
    // An RSA key exports under the same PEM labels as an EC key. The block is therefore found and
    // the refusal comes from the key type check, while empty.pem fails earlier, at the block
    // count.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    await writeFile(path.join(dir, 'rsa.pem'), privateKey.export({ type: 'pkcs8', format: 'pem' }));
    await writeFile(path.join(dir, 'rsa.pub'), publicKey.export({ type: 'spki', format: 'pem' }));
    await writeFile(path.join(dir, 'empty.pem'), 'nothing here\n');
    await expect(chooseSigningKeys({ keyFile: path.join(dir, 'rsa.pem'), env: {} })).rejects.toThrow('not an ECDSA P-256 private key');
    await expect(chooseSigningKeys({ keyFile: path.join(dir, 'empty.pem'), env: {} })).rejects.toThrow('holds no "BEGIN PRIVATE KEY" block');
    expect(() => readReleaseKeys(path.join(dir, 'rsa.pub'))).toThrow('every key must be an ECDSA P-256 public key');
    expect(() => readReleaseKeys(path.join(dir, 'empty.pem'))).toThrow('holds no "BEGIN PUBLIC KEY" block');
  });

  it('without a key: makes a development key pair once, its private half readable by its owner only, and says so in one line', async () => {
    // The folder doesn't exist yet: writeKeyPair has to create it.
    const devKeyDir = path.join(await tempDir(), '.dev-keys');
    const first = await chooseSigningKeys({ env: {}, devKeyDir });
    expect(first.note).toMatch(/^No signing key given: signed with the development key in .*\.dev-keys\/ \(made now, key [0-9a-f]{16}\), not for publishing; an app built with TAMVIRA_RELEASE_KEYS=.*release-keys\.pem trusts it$/);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(path.join(devKeyDir, PRIVATE_KEY_FILE))).mode & 0o777).toBe(0o600);
    const again = await chooseSigningKeys({ env: {}, devKeyDir });
    expect(again.note).toContain('made before');
    expect(again.keys[0].id).toBe(first.keys[0].id);
    // The public file must yield the id of the private key, which ties both files to one pair.
    expect((await importPublicKeys(readReleaseKeys(path.join(devKeyDir, PUBLIC_KEY_FILE))))[0].id).toBe(first.keys[0].id);
    await expect(writeKeyPair(devKeyDir)).rejects.toThrow('a key is never overwritten');
    // unsigned is decided before any key source is looked at, so the existing development pair is
    // ignored.
    expect((await chooseSigningKeys({ unsigned: true, env: {}, devKeyDir })).keys).toEqual([]);
  });
});

describe('the key list a build of the app holds', () => {
  it('comes from the file TAMVIRA_RELEASE_KEYS names, every key of it; set empty, from none', async () => {
    const dir = await tempDir();
    const a = await writeKeyPair(path.join(dir, 'a'));
    const b = await writeKeyPair(path.join(dir, 'b'));
    const both = path.join(dir, 'both.pem');
    // Two PEM blocks in one file give two keys, in file order.
    await writeFile(both, (await readFile(a.publicFile, 'utf8')) + (await readFile(b.publicFile, 'utf8')));
    const built = releaseKeysForBuild({ TAMVIRA_RELEASE_KEYS: both });
    expect((await importPublicKeys(built.keys)).map((k) => k.id)).toEqual([a.id, b.id]);
    // An empty value means no keys; only an undefined one falls back to the default file.
    expect(releaseKeysForBuild({ TAMVIRA_RELEASE_KEYS: '' }).keys).toEqual([]);
    // A named file that is absent stops the build instead of falling back to the default.
    expect(() => releaseKeysForBuild({ TAMVIRA_RELEASE_KEYS: path.join(dir, 'missing.pem') })).toThrow('ENOENT');
  });
});
