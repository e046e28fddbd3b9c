// The signature of a release: the maker signs the app-info record (every code
// book's version, size and SHA-256) so that a host, a mirror or the network
// path cannot publish code books of its own. The builder signs with this
// module and the app verifies with it; both run WebCrypto, ECDSA P-256 with
// SHA-256, which Chromium has had since long before version 100 and Node 20 has.
//
// The record carries the signature in its field `tandaTangan`, a list of
// { kunci, nilai }: the id of the key and the signature in base64 (the 64
// bytes r || s that WebCrypto makes). A list, so that during a change of key
// a release can be signed by the old key and the new one. What is signed is
// a fixed context line and the record without `tandaTangan` as canonical
// JSON: keys sorted, no blanks, so the bytes do not depend on how a host
// reformats info.json. `rilis`, the release stamp, is part of it. A record
// holding a number JSON cannot write (1e400 reads as Infinity) has no
// canonical form and is never signed nor taken: JSON.stringify would write
// it as null, so a signed null could be swapped for it.
//
// The app keeps, per key, the stamp of the newest release taken under it,
// and never takes an older one again (a correction cannot be undone by
// serving an old signed release). A stamp later than the phone's clock plus
// a day is refused: taken, it would make every later release "older".

export const SIGNATURE_FIELD = 'tandaTangan';
export const RELEASE_FIELD = 'rilis';

const CONTEXT = 'tamvira-info-v1\n';
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const ECDSA_SHA256 = { name: 'ECDSA', hash: 'SHA-256' } as const;
const SIGNATURE_BYTES = 64;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const KEY_ID = /^[0-9a-f]{16}$/;
// an instant in UTC as toISOString writes it
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
/** How far past the phone's clock a release stamp may lie: the build machine's clock and the phone's differ a little. */
export const CLOCK_SLACK_MS = 24 * 60 * 60 * 1000;

export interface Signature {
  /** id of the signing key: the first 16 hex digits of the SHA-256 of its public key (SPKI) */
  kunci: string;
  /** base64 of the 64-byte signature */
  nilai: string;
}

export interface TrustedKey {
  id: string;
  key: CryptoKey;
}

export interface SigningKey {
  id: string;
  privateKey: CryptoKey;
  /** the public half, SPKI */
  spki: Uint8Array<ArrayBuffer>;
}

/** Why a record was not used. */
export type Refusal =
  | 'missing' // no signature where the app holds keys
  | 'malformed' // a signature field or value that is not in the format
  | 'unknown-key' // signed, but by no key the app holds
  | 'invalid' // signed by a known key, but the signature does not verify
  | 'non-finite' // a number that JSON cannot hold (1e400 in the file): the record has no canonical form
  | 'no-release' // verified, but without a release stamp the app can compare
  | 'future-release' // verified, but stamped later than the phone's clock plus a day
  | 'older-release'; // verified, but older than a release the app has accepted

/**
 * The newest release the app took under one key. `urutan` orders the keys by
 * when the app first took a release signed by each; keys taken up together
 * share it.
 */
export interface AcceptedRelease {
  kunci: string;
  rilis: string;
  urutan: number;
}

export interface VerifyOptions {
  /** the releases taken before, one per key */
  accepted?: readonly AcceptedRelease[];
  /** the phone's clock in milliseconds; Date.now() when absent */
  now?: number;
}

export interface VerifiedRelease {
  /** the record's release stamp */
  stamp: string;
  /** the ids of the keys whose signatures verify */
  signedBy: string[];
}

export class ReleaseRefusedError extends Error {
  constructor(readonly reason: Refusal, detail: string) {
    super(`app-info record refused (${reason}): ${detail}`);
    this.name = 'ReleaseRefusedError';
  }
}

/** A number JSON cannot write: Infinity, -Infinity or NaN. */
export class NonFiniteNumberError extends TypeError {
  constructor(readonly at: string, value: number) {
    super(`${String(value)} at ${at || 'the top'} is not a number JSON can hold`);
    this.name = 'NonFiniteNumberError';
  }
}

/** JSON with object keys sorted and no blanks: the same value gives the same text everywhere. Throws NonFiniteNumberError. */
export function canonicalJson(value: unknown): string {
  return canonical(value, '');
}

function canonical(value: unknown, at: string): string {
  if (Array.isArray(value)) return '[' + value.map((item, i) => canonical(item ?? null, `${at}[${i}]`)).join(',') + ']';
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record).filter((key) => record[key] !== undefined).sort();
    return '{' + keys.map((key) => JSON.stringify(key) + ':' + canonical(record[key], at ? `${at}.${key}` : key)).join(',') + '}';
  }
  // JSON.stringify would write it as null
  if (typeof value === 'number' && !Number.isFinite(value)) throw new NonFiniteNumberError(at, value);
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`${typeof value} is not JSON`);
  return text;
}

/** The bytes a signature covers: the context line and the record without its signatures. */
export function signedBytes(record: Record<string, unknown>): Uint8Array<ArrayBuffer> {
  const { [SIGNATURE_FIELD]: _signatures, ...rest } = record;
  return new TextEncoder().encode(CONTEXT + canonicalJson(rest));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  const clean = text.replace(/\s+/g, '');
  if (!BASE64.test(clean) || clean.length % 4 !== 0) return undefined;
  try {
    return Uint8Array.from(atob(clean), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** The DER bytes of every PEM block with this label ("PUBLIC KEY", "PRIVATE KEY"). */
export function pemBlocks(text: string, label: string): Uint8Array<ArrayBuffer>[] {
  const blocks: Uint8Array<ArrayBuffer>[] = [];
  const pattern = new RegExp(`-----BEGIN ${label}-----([^-]*)-----END ${label}-----`, 'g');
  for (const match of text.matchAll(pattern)) {
    const der = fromBase64(match[1]);
    if (!der) throw new Error(`a ${label} block is not base64`);
    blocks.push(der);
  }
  return blocks;
}

export function toPem(der: Uint8Array, label: string): string {
  const lines = toBase64(der).match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/** base64 of DER, the form the app's key list holds */
export function spkiBase64(spki: Uint8Array): string {
  return toBase64(spki);
}

export async function keyId(spki: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', spki));
  return Array.from(digest.subarray(0, 8), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The app's key list (base64 SPKI, one per key) ready to verify with. Throws on a key that is not P-256. */
export async function importPublicKeys(list: readonly string[]): Promise<TrustedKey[]> {
  return Promise.all(list.map(async (text) => {
    const spki = fromBase64(text);
    if (!spki) throw new Error('a public key of the list is not base64');
    const key = await crypto.subtle.importKey('spki', spki, ECDSA, false, ['verify']);
    return { id: await keyId(spki), key };
  }));
}

/** A private key (PKCS#8 DER) to sign with; its id is that of its public half. */
export async function importSigningKey(pkcs8: Uint8Array<ArrayBuffer>): Promise<SigningKey> {
  const privateKey = await crypto.subtle.importKey('pkcs8', pkcs8, ECDSA, true, ['sign']);
  // the public half is in the private key's JWK: x and y
  const { kty, crv, x, y } = await crypto.subtle.exportKey('jwk', privateKey);
  const publicKey = await crypto.subtle.importKey('jwk', { kty, crv, x, y }, ECDSA, true, ['verify']);
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', publicKey));
  return { id: await keyId(spki), privateKey, spki };
}

/** A fresh key pair: the private key as PKCS#8 DER and the public one as SPKI DER. */
export async function generateKeyPair(): Promise<{ pkcs8: Uint8Array<ArrayBuffer>; spki: Uint8Array<ArrayBuffer> }> {
  const pair = await crypto.subtle.generateKey(ECDSA, true, ['sign', 'verify']);
  return {
    pkcs8: new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey)),
    spki: new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey)),
  };
}

/** The record with a release stamp and one signature per key; signatures it had are replaced. Throws NonFiniteNumberError. */
export async function signRecord<T extends Record<string, unknown>>(record: T, keys: readonly SigningKey[], releasedAt: Date): Promise<T> {
  if (keys.length === 0) throw new Error('no key to sign with');
  const stamped: Record<string, unknown> = { ...record, [RELEASE_FIELD]: releasedAt.toISOString() };
  delete stamped[SIGNATURE_FIELD];
  const bytes = signedBytes(stamped);
  const signatures: Signature[] = [];
  for (const key of keys) {
    const value = new Uint8Array(await crypto.subtle.sign(ECDSA_SHA256, key.privateKey, bytes));
    signatures.push({ kunci: key.id, nilai: toBase64(value) });
  }
  return { ...stamped, [SIGNATURE_FIELD]: signatures } as unknown as T;
}

function parseSignatures(value: unknown): { id: string; bytes: Uint8Array<ArrayBuffer> }[] {
  if (value === undefined || value === null) throw new ReleaseRefusedError('missing', 'the record carries no signature');
  if (!Array.isArray(value) || value.length === 0) throw new ReleaseRefusedError('malformed', `${SIGNATURE_FIELD} is not a list of signatures`);
  return value.map((item: unknown) => {
    const { kunci, nilai } = (item ?? {}) as Record<string, unknown>;
    if (typeof kunci !== 'string' || !KEY_ID.test(kunci)) throw new ReleaseRefusedError('malformed', 'a signature names no key id');
    const bytes = typeof nilai === 'string' ? fromBase64(nilai) : undefined;
    if (!bytes || bytes.length !== SIGNATURE_BYTES) throw new ReleaseRefusedError('malformed', `the signature of key ${kunci} is not ${SIGNATURE_BYTES} bytes of base64`);
    return { id: kunci, bytes };
  });
}

/** Milliseconds of a release stamp, or undefined when it is not one. */
export function releaseTime(stamp: unknown): number | undefined {
  if (typeof stamp !== 'string' || !STAMP.test(stamp)) return undefined;
  const time = Date.parse(stamp);
  return Number.isNaN(time) ? undefined : time;
}

/**
 * Among the releases taken, the newest that a record signed by these keys
 * must not be older than: the newest taken under any of them or under a key
 * first taken after them. So a new key is not held back by what an older
 * key signed (a wrong clock, a key that got out), while a record of an older
 * key, even one whose newer signature was cut away, cannot undo a release of
 * a newer key. Keys the app has taken nothing under set no bound.
 */
export function bindingRelease(accepted: readonly AcceptedRelease[], signedBy: readonly string[]): AcceptedRelease | undefined {
  const own = accepted.filter((entry) => signedBy.includes(entry.kunci));
  if (own.length === 0) return undefined;
  const from = Math.min(...own.map((entry) => entry.urutan));
  let newest: AcceptedRelease | undefined;
  for (const entry of accepted) {
    if (entry.urutan < from) continue;
    if (!newest || (releaseTime(entry.rilis) ?? -Infinity) > (releaseTime(newest.rilis) ?? -Infinity)) newest = entry;
  }
  return newest;
}

/** The releases taken once a record with this stamp, signed by these keys, is taken. */
export function withAccepted(accepted: readonly AcceptedRelease[], signedBy: readonly string[], stamp: string): AcceptedRelease[] {
  const time = releaseTime(stamp) ?? -Infinity;
  const next = accepted.reduce((most, entry) => Math.max(most, entry.urutan + 1), 0);
  const updated = accepted.map((entry) =>
    signedBy.includes(entry.kunci) && time > (releaseTime(entry.rilis) ?? -Infinity) ? { ...entry, rilis: stamp } : entry);
  for (const id of signedBy) {
    if (!accepted.some((entry) => entry.kunci === id)) updated.push({ kunci: id, rilis: stamp, urutan: next });
  }
  return updated;
}

/**
 * Resolves with the record's release stamp and the keys that signed it when
 * a signature by one of the keys verifies, the stamp is no later than the
 * clock plus a day, and the release is not older than those taken before
 * (see bindingRelease); throws ReleaseRefusedError otherwise.
 */
export async function verifyRecord(record: Record<string, unknown>, keys: readonly TrustedKey[], options: VerifyOptions = {}): Promise<VerifiedRelease> {
  const signatures = parseSignatures(record[SIGNATURE_FIELD]);
  const known = signatures.filter((s) => keys.some((k) => k.id === s.id));
  if (known.length === 0) {
    throw new ReleaseRefusedError('unknown-key', `signed by ${signatures.map((s) => s.id).join(', ')}, none of them a key of this app`);
  }
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = signedBytes(record);
  } catch (error) {
    if (error instanceof NonFiniteNumberError) throw new ReleaseRefusedError('non-finite', error.message);
    throw error;
  }
  // every known signature: the releases taken are kept per key
  const signedBy: string[] = [];
  for (const signature of known) {
    if (signedBy.includes(signature.id)) continue;
    for (const key of keys.filter((k) => k.id === signature.id)) {
      if (await crypto.subtle.verify(ECDSA_SHA256, key.key, signature.bytes, bytes)) {
        signedBy.push(signature.id);
        break;
      }
    }
  }
  if (signedBy.length === 0) throw new ReleaseRefusedError('invalid', `the signature of key ${known.map((s) => s.id).join(', ')} does not match the record`);
  const stamp = record[RELEASE_FIELD];
  const time = releaseTime(stamp);
  if (time === undefined) throw new ReleaseRefusedError('no-release', `${RELEASE_FIELD} ${JSON.stringify(stamp)} is not a release stamp`);
  const now = options.now ?? Date.now();
  if (time > now + CLOCK_SLACK_MS) {
    throw new ReleaseRefusedError('future-release', `release ${String(stamp)} is more than a day past this clock (${new Date(now).toISOString()})`);
  }
  const binding = bindingRelease(options.accepted ?? [], signedBy);
  const floor = releaseTime(binding?.rilis);
  if (binding && floor !== undefined && time < floor) {
    throw new ReleaseRefusedError('older-release', `release ${String(stamp)} is older than ${binding.rilis}, taken under key ${binding.kunci}`);
  }
  return { stamp: stamp as string, signedBy };
}
