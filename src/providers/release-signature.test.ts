import { beforeAll, describe, expect, it } from 'vitest';
import {
  canonicalJson, generateKeyPair, importPublicKeys, importSigningKey, NonFiniteNumberError, ReleaseRefusedError, signedBytes, signRecord, spkiBase64,
  verifyRecord, type Refusal, type SigningKey, type TrustedKey,
} from './release-signature';
import { ACCEPTED_RELEASE_KEY, releaseGate } from './release-gate';
import type { KeyValueStorage } from '../platform/storage';

type Record_ = Record<string, unknown>;

// an app-info record as the builder writes it, with the values that trip up a careless canonical form
const RECORD: Record_ = {
  versi: '1.0.0',
  catatan: 'Perbaikan "tampilan", data terbaru\n\u00e9\u{1F600}',
  versikbli: '9ce675408eda2ac0',
  versiwilayah: 3,
  versisuku: 1.5,
  berkas: {
    kbli: { sha256: '9ce675408eda2ac0d489fff1109a00afcd6850a2cc4b966e1e2a0ea66a129840', ukuran: 47457 },
    negara: { sha256: '691f3a8f48d17aec00000000000000000000000000000000000000000000aaaa', ukuran: 7693 },
  },
  kosong: null,
  daftar: [1, 'dua', { b: 2, a: 1 }],
};

const JAN = new Date('2027-01-01T00:00:00.000Z');
const FEB = new Date('2027-02-01T00:00:00.000Z');

interface Maker {
  signer: SigningKey;
  /** the key as the app's list holds it */
  listed: string;
  trusted: TrustedKey[];
}

async function maker(): Promise<Maker> {
  const { pkcs8, spki } = await generateKeyPair();
  const listed = spkiBase64(spki);
  return { signer: await importSigningKey(pkcs8), listed, trusted: await importPublicKeys([listed]) };
}

/** A record as it arrives over the wire: written out and parsed again. */
const wire = (record: Record_): Record_ => JSON.parse(JSON.stringify(record, null, 2)) as Record_;

function flipBase64Byte(text: string, index: number): string {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  bytes[index] ^= 0x01;
  return btoa(String.fromCharCode(...bytes));
}

async function refusal(promise: Promise<unknown>): Promise<Refusal | 'accepted'> {
  try {
    await promise;
    return 'accepted';
  } catch (e) {
    if (e instanceof ReleaseRefusedError) return e.reason;
    throw e;
  }
}

let old: Maker;
let rotated: Maker;
let stranger: Maker;
let signedJan: Record_;
let signedFeb: Record_;

beforeAll(async () => {
  [old, rotated, stranger] = await Promise.all([maker(), maker(), maker()]);
  signedJan = wire(await signRecord(RECORD, [old.signer], JAN));
  signedFeb = wire(await signRecord(RECORD, [old.signer], FEB));
});

describe('a signed release', () => {
  it('verifies after the trip through JSON, whatever the order of its keys, and gives its stamp', async () => {
    expect(signedJan.rilis).toBe('2027-01-01T00:00:00.000Z');
    expect(await verifyRecord(signedJan, old.trusted)).toBe('2027-01-01T00:00:00.000Z');
    const reordered = Object.fromEntries(Object.entries(signedJan).reverse());
    expect(Object.keys(reordered)[0]).toBe('tandaTangan');
    expect(await verifyRecord(reordered, old.trusted)).toBe('2027-01-01T00:00:00.000Z');
  });

  it('signs the same bytes for the same value: sorted keys, no blanks, the signatures left out', () => {
    expect(canonicalJson({ b: [1, { d: 'x', c: null }], a: 'é' })).toBe('{"a":"é","b":[1,{"c":null,"d":"x"}]}');
    expect(signedBytes({ ...RECORD, tandaTangan: [{ kunci: 'x', nilai: 'y' }] })).toEqual(signedBytes(wire(RECORD)));
  });

  it('is accepted at its own release again and at a newer one, but not below the newest taken', async () => {
    expect(await refusal(verifyRecord(signedJan, old.trusted, '2027-01-01T00:00:00.000Z'))).toBe('accepted');
    expect(await refusal(verifyRecord(signedFeb, old.trusted, '2027-01-01T00:00:00.000Z'))).toBe('accepted');
    expect(await refusal(verifyRecord(signedJan, old.trusted, '2027-02-01T00:00:00.000Z'))).toBe('older-release');
  });

  it('signed by the old and the new key, it passes an app holding either one; one signed by the new key alone needs the new', async () => {
    const both = wire(await signRecord(RECORD, [old.signer, rotated.signer], JAN));
    const newOnly = wire(await signRecord(RECORD, [rotated.signer], JAN));
    const both_keys = await importPublicKeys([old.listed, rotated.listed]);
    expect(await refusal(verifyRecord(both, old.trusted))).toBe('accepted');
    expect(await refusal(verifyRecord(both, rotated.trusted))).toBe('accepted');
    expect(await refusal(verifyRecord(newOnly, both_keys))).toBe('accepted');
    expect(await refusal(verifyRecord(newOnly, old.trusted))).toBe('unknown-key');
  });
});

describe('a record that is refused, with its reason', () => {
  const cases: { name: string; reason: Refusal; make: () => Promise<Record_> | Record_ }[] = [
    { name: 'no signature', reason: 'missing', make: () => wire(RECORD) },
    {
      name: 'a flipped byte in the record: one dump\'s checksum',
      reason: 'invalid',
      make: () => {
        const r = wire(signedJan);
        const kbli = (r.berkas as Record<string, Record_>).kbli;
        kbli.sha256 = String(kbli.sha256).replace(/^9/, '8');
        return r;
      },
    },
    { name: 'a flipped byte in the record: a version', reason: 'invalid', make: () => ({ ...wire(signedJan), versiwilayah: 4 }) },
    { name: 'a field added to the record', reason: 'invalid', make: () => ({ ...wire(signedJan), versibaru: 'x' }) },
    { name: 'a field taken from the record', reason: 'invalid', make: () => { const r = wire(signedJan); delete r.catatan; return r; } },
    {
      name: 'a flipped byte in the signature',
      reason: 'invalid',
      make: () => {
        const r = wire(signedJan);
        const [s] = r.tandaTangan as { kunci: string; nilai: string }[];
        r.tandaTangan = [{ ...s, nilai: flipBase64Byte(s.nilai, 10) }];
        return r;
      },
    },
    { name: 'signed by another key', reason: 'unknown-key', make: async () => wire(await signRecord(RECORD, [stranger.signer], JAN)) },
    {
      name: 'signed by another key that names the app\'s key',
      reason: 'invalid',
      make: async () => {
        const r = wire(await signRecord(RECORD, [stranger.signer], JAN));
        r.tandaTangan = (r.tandaTangan as { nilai: string }[]).map((s) => ({ ...s, kunci: old.signer.id }));
        return r;
      },
    },
    { name: 'a valid signature over an older release', reason: 'older-release', make: () => signedJan },
    { name: 'the release stamp changed to a newer one', reason: 'invalid', make: () => ({ ...wire(signedJan), rilis: '2027-03-01T00:00:00.000Z' }) },
    { name: 'the signature field not a list', reason: 'malformed', make: () => ({ ...wire(signedJan), tandaTangan: 'abc' }) },
    { name: 'an empty list of signatures', reason: 'malformed', make: () => ({ ...wire(signedJan), tandaTangan: [] }) },
    { name: 'a signature that is not base64', reason: 'malformed', make: () => ({ ...wire(signedJan), tandaTangan: [{ kunci: old.signer.id, nilai: '!!not base64!!' }] }) },
    { name: 'a signature of the wrong length', reason: 'malformed', make: () => ({ ...wire(signedJan), tandaTangan: [{ kunci: old.signer.id, nilai: btoa('short') }] }) },
    { name: 'a signature without a key id', reason: 'malformed', make: () => ({ ...wire(signedJan), tandaTangan: [{ nilai: (signedJan.tandaTangan as { nilai: string }[])[0].nilai }] }) },
    {
      name: 'a valid signature over a record with no release stamp',
      reason: 'no-release',
      make: async () => {
        const bare = { ...RECORD };
        const value = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, old.signer.privateKey, signedBytes(bare)));
        return { ...bare, tandaTangan: [{ kunci: old.signer.id, nilai: btoa(String.fromCharCode(...value)) }] };
      },
    },
  ];

  it.each(cases)('$name: $reason', async ({ reason, make }) => {
    expect(await refusal(verifyRecord(await make(), old.trusted, '2027-02-01T00:00:00.000Z'))).toBe(reason);
  });
});

describe('a number JSON cannot hold', () => {
  it.each([Infinity, -Infinity, NaN])('%s has no canonical form, wherever it stands', (value) => {
    expect(() => canonicalJson(value)).toThrow(NonFiniteNumberError);
    expect(() => canonicalJson({ berkas: { kbli: { ukuran: value } } })).toThrow(`${String(value)} at berkas.kbli.ukuran is not a number JSON can hold`);
    expect(() => canonicalJson({ daftar: [1, { a: value }] })).toThrow('at daftar[1].a');
  });

  it.each(['1e400', '-1e400'])('%s where the maker signed null: refused before its signature is verified', async (text) => {
    const signed = JSON.stringify(await signRecord({ ...RECORD, cadangan: null }, [old.signer], JAN), null, 2);
    expect(await refusal(verifyRecord(JSON.parse(signed) as Record_, old.trusted))).toBe('accepted');
    const swapped = JSON.parse(signed.replace('"cadangan": null', `"cadangan": ${text}`)) as Record_;
    expect(Number.isFinite(swapped.cadangan)).toBe(false);
    expect(await refusal(verifyRecord(swapped, old.trusted))).toBe('non-finite');
  });

  it('is never signed', async () => {
    await expect(signRecord({ ...RECORD, versisuku: Infinity }, [old.signer], JAN)).rejects.toThrow('Infinity at versisuku is not a number JSON can hold');
  });
});

function memoryStorage(): KeyValueStorage & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return { values, get: async (key) => values.get(key), set: async (key, value) => { values.set(key, value); } };
}

describe('the app\'s check of each app-info document', () => {
  it('with keys: keeps the newest stamp taken, refuses an older release and anything unsigned, and stores nothing for a refusal', async () => {
    const storage = memoryStorage();
    const logs: unknown[][] = [];
    const check = releaseGate({ keys: [old.listed, rotated.listed], storage, log: (...parts) => logs.push(parts) });
    const feb = [signedFeb, { further: 'ignored' }];
    expect(await check(feb)).toBe(feb);
    expect(storage.values.get(ACCEPTED_RELEASE_KEY)).toBe('2027-02-01T00:00:00.000Z');
    expect(await refusal(check([signedJan]))).toBe('older-release');
    expect(await refusal(check([wire(RECORD)]))).toBe('missing');
    expect(storage.values.get(ACCEPTED_RELEASE_KEY)).toBe('2027-02-01T00:00:00.000Z');
    expect(logs.map((parts) => parts.slice(0, 2))).toEqual([['Info aplikasi ditolak', 'older-release'], ['Info aplikasi ditolak', 'missing']]);
    const march = wire(await signRecord(RECORD, [rotated.signer], new Date('2027-03-01T00:00:00.000Z')));
    await check([march]);
    expect(storage.values.get(ACCEPTED_RELEASE_KEY)).toBe('2027-03-01T00:00:00.000Z');
  });

  it('with keys, checks started together leave the newest stamp, whatever order they finish in', async () => {
    const storage = memoryStorage();
    let writes = 0;
    const slowFirstWrite = { ...storage, set: async (key: string, value: unknown) => {
      if (writes++ === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      storage.values.set(key, value);
    } };
    const check = releaseGate({ keys: [old.listed], storage: slowFirstWrite, log: () => undefined });
    await Promise.all([check([signedJan]), check([signedFeb])]);
    expect(storage.values.get(ACCEPTED_RELEASE_KEY)).toBe('2027-02-01T00:00:00.000Z');
  });

  it('without keys: every document is used as it comes and nothing is stored; a document without a record passes to its caller', async () => {
    const storage = memoryStorage();
    const check = releaseGate({ keys: [], storage });
    const unsigned = [wire(RECORD)];
    expect(await check(unsigned)).toBe(unsigned);
    expect(await check([signedJan])).toEqual([signedJan]);
    expect(storage.values.size).toBe(0);
    expect(await releaseGate({ keys: [old.listed], storage })('not a list')).toBe('not a list');
  });
});
