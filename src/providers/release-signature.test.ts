/*
 * Checks how app-info records are signed and verified, and how the gate lets them through, using
 * key pairs generated for the run. One setup step makes three key holders and two signed records;
 * the tests share these, so a test that spoils a record copies it first. The earlier tests call
 * verifyRecord directly with a list of accepted releases and a clock. The later ones go through
 * releaseGate with storage held in memory, then read back what it stored. Outcomes are compared as
 * a single word, the refusal reason or 'accepted'.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  canonicalJson, CLOCK_SLACK_MS, generateKeyPair, importPublicKeys, importSigningKey, NonFiniteNumberError, ReleaseRefusedError, signedBytes,
  signRecord, spkiBase64, verifyRecord, type AcceptedRelease, type Refusal, type SigningKey, type TrustedKey,
} from './release-signature';
import {
  ACCEPTED_BY_KEY, ACCEPTED_RELEASE_KEY, FUTURE_RELEASE_NOTE, OLDER_RELEASE_NOTE, REFUSED_RECORD_NOTE, refusalNote, releaseGate,
} from './release-gate';
import type { KeyValueStorage } from '../platform/storage';

/**
 * Loose on purpose: the tests add, delete and spoil fields in ways an exact record type would not
 * allow.
 */
type Record_ = Record<string, unknown>;
type Signature_ = { kunci: string; nilai: string };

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

/**
 * Two release stamps a month apart, both earlier than NOW, so a refusal of either for its date can
 * come from what was taken before but not from the clock.
 */
const JAN = new Date('2027-01-01T00:00:00.000Z');
const FEB = new Date('2027-02-01T00:00:00.000Z');
// the phone's clock in these tests, past every release above
const NOW = Date.parse('2027-03-15T00:00:00.000Z');
const at = (ms: number) => new Date(ms);

/**
 * One key pair in the forms the tests need: signer goes to signRecord, listed to releaseGate,
 * trusted to verifyRecord.
 */
interface Maker {
  signer: SigningKey;
  /** the key as the app's list holds it */
  listed: string;
  /**
   * Imported from a list of this one key. A test that needs an app holding two keys imports both
   * listed texts together instead.
   */
  trusted: TrustedKey[];
}

/**
 * The keys differ from run to run, and so do their ids; expectations therefore use signer.id
 * rather than a literal.
 */
async function maker(): Promise<Maker> {
  const { pkcs8, spki } = await generateKeyPair();
  const listed = spkiBase64(spki);
  return { signer: await importSigningKey(pkcs8), listed, trusted: await importPublicKeys([listed]) };
}

/** A record as it arrives over the wire: written out and parsed again. */
const wire = (record: Record_): Record_ => JSON.parse(JSON.stringify(record, null, 2)) as Record_;

/**
 * Flips the lowest bit of one decoded byte (0x41 becomes 0x40) and encodes again. The length stays
 * the same, so the result is still well-formed base64 of the right size and is refused as
 * 'invalid', not 'malformed'. The index must lie inside the decoded bytes: a write past the end of
 * a typed array is ignored, and the text would come back unchanged.
 */
function flipBase64Byte(text: string, index: number): string {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  bytes[index] ^= 0x01;
  return btoa(String.fromCharCode(...bytes));
}

/** What a phone that took `stamp` under each of these keys holds. */
const took = (stamp: string, ...makers: Maker[]): AcceptedRelease[] => makers.map((m) => ({ kunci: m.signer.id, rilis: stamp, urutan: 0 }));

async function refusal(promise: Promise<unknown>): Promise<Refusal | 'accepted'> {
  try {
    await promise;
    return 'accepted';
  } catch (e) {
    if (e instanceof ReleaseRefusedError) return e.reason;
    // An error of another kind is thrown on, so a crash in the code under test fails the test
    // instead of counting as a refusal.
    throw e;
  }
}

/**
 * Filled in by beforeAll, which runs after the describe bodies have been collected. The case
 * tables below are built during that collection, so they must reach these variables through
 * functions; read directly there, they would still be undefined.
 */
let old: Maker;
let rotated: Maker;
let stranger: Maker;
let signedJan: Record_;
let signedFeb: Record_;

beforeAll(async () => {
  [old, rotated, stranger] = await Promise.all([maker(), maker(), maker()]);
  // Passing through wire gives the tests what a phone would parse, not the object signRecord
  // built. Both records are shared, so changing one in place would spoil later tests.
  signedJan = wire(await signRecord(RECORD, [old.signer], JAN));
  signedFeb = wire(await signRecord(RECORD, [old.signer], FEB));
});

describe('a signed release', () => {
  it('verifies after the trip through JSON, whatever the order of its keys, and gives its stamp', async () => {
    expect(signedJan.rilis).toBe('2027-01-01T00:00:00.000Z');
    expect(await verifyRecord(signedJan, old.trusted)).toEqual({ stamp: '2027-01-01T00:00:00.000Z', signedBy: [old.signer.id] });
    // Reverses the top-level keys only; nested objects keep their order. The next check makes sure
    // the order really changed, since a record that stayed as it was would prove nothing.
    const reordered = Object.fromEntries(Object.entries(signedJan).reverse());
    expect(Object.keys(reordered)[0]).toBe('tandaTangan');
    expect((await verifyRecord(reordered, old.trusted)).stamp).toBe('2027-01-01T00:00:00.000Z');
  });

  it('signs the same bytes for the same value: sorted keys, no blanks, the signatures left out', () => {
    // Keys are sorted at each depth (a before b, c before d), while the list keeps its order,
    // because order in a list is part of the value.
    expect(canonicalJson({ b: [1, { d: 'x', c: null }], a: 'é' })).toBe('{"a":"é","b":[1,{"c":null,"d":"x"}]}');
    // Leaving out tandaTangan is what lets signatures travel inside the record they cover: adding
    // one does not change the bytes that were signed.
    expect(signedBytes({ ...RECORD, tandaTangan: [{ kunci: 'x', nilai: 'y' }] })).toEqual(signedBytes(wire(RECORD)));
  });

  it('is accepted at its own release again and at a newer one, but not below the newest taken', async () => {
    // The bound is inclusive. With January taken, January passes again, as it must when the same
    // release is fetched twice, and February passes as newer; with February taken, January is
    // refused.
    const tookJan = { accepted: took('2027-01-01T00:00:00.000Z', old), now: NOW };
    expect(await refusal(verifyRecord(signedJan, old.trusted, tookJan))).toBe('accepted');
    expect(await refusal(verifyRecord(signedFeb, old.trusted, tookJan))).toBe('accepted');
    expect(await refusal(verifyRecord(signedJan, old.trusted, { accepted: took('2027-02-01T00:00:00.000Z', old), now: NOW }))).toBe('older-release');
  });

  it('signed by the old and the new key, it passes an app holding either one; one signed by the new key alone needs the new', async () => {
    const both = wire(await signRecord(RECORD, [old.signer, rotated.signer], JAN));
    const newOnly = wire(await signRecord(RECORD, [rotated.signer], JAN));
    const both_keys = await importPublicKeys([old.listed, rotated.listed]);
    expect(await refusal(verifyRecord(both, old.trusted))).toBe('accepted');
    expect(await refusal(verifyRecord(both, rotated.trusted))).toBe('accepted');
    // signedBy names both keys because this app holds both. The gate records the stamp under the
    // keys listed here.
    expect(await verifyRecord(both, both_keys)).toMatchObject({ signedBy: [old.signer.id, rotated.signer.id] });
    expect(await refusal(verifyRecord(newOnly, both_keys))).toBe('accepted');
    expect(await refusal(verifyRecord(newOnly, old.trusted))).toBe('unknown-key');
  });
});

describe('a record that is refused, with its reason', () => {
  // Each make runs inside its test, once the keys exist. A case that alters a nested value starts
  // from wire, because a spread would share berkas with signedJan.
  const cases: { name: string; reason: Refusal; make: () => Promise<Record_> | Record_ }[] = [
    { name: 'no signature', reason: 'missing', make: () => wire(RECORD) },
    {
      name: 'a flipped byte in the record: one dump\'s checksum',
      reason: 'invalid',
      make: () => {
        const r = wire(signedJan);
        const kbli = (r.berkas as Record<string, Record_>).kbli;
        // Replaces the leading 9 of the digest with 8. The text keeps its length and still looks
        // like a digest, so it is the signature that gives the change away.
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
        // The signature is genuine but made by the stranger, and now carries the id of the app's
        // key. The id merely selects the key to verify with, so the answer changes from
        // 'unknown-key' to 'invalid'.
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
        // signRecord would add a stamp, so this record is signed by hand over the same
        // signedBytes. The signature holds, which leaves the absent stamp as the reason for
        // refusal.
        const value = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, old.signer.privateKey, signedBytes(bare)));
        return { ...bare, tandaTangan: [{ kunci: old.signer.id, nilai: btoa(String.fromCharCode(...value)) }] };
      },
    },
  ];

  it.each(cases)('$name: $reason', async ({ reason, make }) => {
    // The phone has already taken February, while most of these records are stamped January. The
    // table thus also fixes precedence: a January record with a broken signature must report
    // 'invalid', not 'older-release'.
    expect(await refusal(verifyRecord(await make(), old.trusted, { accepted: took('2027-02-01T00:00:00.000Z', old), now: NOW }))).toBe(reason);
  });
});

describe('the release stamp against the phone\'s clock', () => {
  // The limit itself is allowed: a stamp at NOW plus the slack passes, and one millisecond more is
  // refused. No accepted list is given in these cases, so a refusal can come only from the clock.
  const cases = [
    { name: 'an hour ago', stamp: NOW - 3_600_000, result: 'accepted' },
    { name: 'exactly a day ahead', stamp: NOW + CLOCK_SLACK_MS, result: 'accepted' },
    { name: 'a day and a millisecond ahead', stamp: NOW + CLOCK_SLACK_MS + 1, result: 'future-release' },
    { name: 'in the year 9999', stamp: Date.parse('9999-12-31T23:59:59.999Z'), result: 'future-release' },
  ] as const;

  it.each(cases)('$name: $result', async ({ stamp, result }) => {
    const record = wire(await signRecord(RECORD, [old.signer], at(stamp)));
    expect(await refusal(verifyRecord(record, old.trusted, { now: NOW }))).toBe(result);
  });

  it('a record stamped ahead is refused as such even when it is also older than what was taken', async () => {
    // Two days ahead of the clock, yet older than the year 9999 stamp already taken, so both
    // refusals would fit. The clock's must win, since its note tells the user to check the phone's
    // date.
    const ahead = wire(await signRecord(RECORD, [old.signer], at(NOW + 2 * CLOCK_SLACK_MS)));
    expect(await refusal(verifyRecord(ahead, old.trusted, { accepted: took('9999-01-01T00:00:00.000Z', old), now: NOW }))).toBe('future-release');
  });

  it('each refusal has its note on the synchronisation screen', () => {
    const note = (reason: Refusal) => refusalNote(new ReleaseRefusedError(reason, ''));
    expect(note('future-release')).toBe(FUTURE_RELEASE_NOTE);
    expect(note('older-release')).toBe(OLDER_RELEASE_NOTE);
    expect(note('non-finite')).toBe(REFUSED_RECORD_NOTE);
    expect(note('invalid')).toBe(REFUSED_RECORD_NOTE);
  });
});

describe('a number JSON cannot hold', () => {
  // JSON.stringify writes these three values as null, so without this error a record holding one
  // could share its canonical bytes with a record holding null. The message gives the path to the
  // value, with dots for fields and brackets for list positions.
  it.each([Infinity, -Infinity, NaN])('%s has no canonical form, wherever it stands', (value) => {
    expect(() => canonicalJson(value)).toThrow(NonFiniteNumberError);
    expect(() => canonicalJson({ berkas: { kbli: { ukuran: value } } })).toThrow(`${String(value)} at berkas.kbli.ukuran is not a number JSON can hold`);
    expect(() => canonicalJson({ daftar: [1, { a: value }] })).toThrow('at daftar[1].a');
  });

  it.each(['1e400', '-1e400'])('%s where the maker signed null: refused before its signature is verified', async (text) => {
    const signed = JSON.stringify(await signRecord({ ...RECORD, cadangan: null }, [old.signer], JAN), null, 2);
    expect(await refusal(verifyRecord(JSON.parse(signed) as Record_, old.trusted, { now: NOW }))).toBe('accepted');
    // 1e400 is valid JSON text, but JSON.parse overflows it to Infinity. The search text has a
    // blank after the colon because the record was written with an indent of 2. The result must
    // not go through wire, which would turn Infinity back into null and restore the signed record.
    const swapped = JSON.parse(signed.replace('"cadangan": null', `"cadangan": ${text}`)) as Record_;
    expect(Number.isFinite(swapped.cadangan)).toBe(false);
    expect(await refusal(verifyRecord(swapped, old.trusted, { now: NOW }))).toBe('non-finite');
  });

  it('is never signed', async () => {
    await expect(signRecord({ ...RECORD, versisuku: Infinity }, [old.signer], JAN)).rejects.toThrow('Infinity at versisuku is not a number JSON can hold');
  });
});

/**
 * Exposes its map so a test can plant stored values beforehand and inspect them afterwards. A key
 * that was not set reads as undefined, which the gate takes as nothing accepted yet.
 */
function memoryStorage(): KeyValueStorage & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return { values, get: async (key) => values.get(key), set: async (key, value) => { values.set(key, value); } };
}

describe('the app\'s check of each app-info document', () => {
  it('with keys: keeps the newest stamp taken, refuses an older release and anything unsigned, and stores nothing for a refusal', async () => {
    const storage = memoryStorage();
    const logs: unknown[][] = [];
    const check = releaseGate({ keys: [old.listed, rotated.listed], storage, log: (...parts) => logs.push(parts), now: () => NOW });
    const feb = [signedFeb, { further: 'ignored' }];
    expect(await check(feb)).toBe(feb);
    expect(storage.values.get(ACCEPTED_RELEASE_KEY)).toBe('2027-02-01T00:00:00.000Z');
    expect(await refusal(check([signedJan]))).toBe('older-release');
    expect(await refusal(check([wire(RECORD)]))).toBe('missing');
    expect(storage.values.get(ACCEPTED_RELEASE_KEY)).toBe('2027-02-01T00:00:00.000Z');
    // Compares the log text and the reason, leaving out the third part, the error's own message,
    // so its wording can change freely.
    expect(logs.map((parts) => parts.slice(0, 2))).toEqual([['Info aplikasi ditolak', 'older-release'], ['Info aplikasi ditolak', 'missing']]);
    const march = wire(await signRecord(RECORD, [rotated.signer], new Date('2027-03-01T00:00:00.000Z')));
    await check([march]);
    expect(storage.values.get(ACCEPTED_RELEASE_KEY)).toBe('2027-03-01T00:00:00.000Z');
  });

  it('with keys, checks started together leave the newest stamp, whatever order they finish in', async () => {
    const storage = memoryStorage();
    let writes = 0;
    // Delays the first write, which belongs to the January check. If the checks overlapped,
    // January would have read an empty stamp, waited here while February stored its own, and then
    // written January over it. The gate's queue starts February after January has finished.
    const slowFirstWrite = { ...storage, set: async (key: string, value: unknown) => {
      if (writes++ === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      storage.values.set(key, value);
    } };
    const check = releaseGate({ keys: [old.listed], storage: slowFirstWrite, log: () => undefined, now: () => NOW });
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
    // With keys configured, a document that yields no record is returned before any signature is
    // checked, so the caller gets it unchanged.
    expect(await releaseGate({ keys: [old.listed], storage })('not a list')).toBe('not a list');
  });
});

describe('the releases taken, kept per key', () => {
  const MAR = new Date('2027-03-01T00:00:00.000Z');
  const stamp = (date: Date) => date.toISOString();

  it('a stamp an old key signed while the phone\'s clock ran ahead does not hold back a new key\'s releases', async () => {
    const storage = memoryStorage();
    let now = Date.parse('2030-06-01T00:00:00.000Z');
    const check = releaseGate({ keys: [old.listed, rotated.listed], storage, log: () => undefined, now: () => now });
    // the maker's build machine and the phone both years ahead: taken
    await check([wire(await signRecord(RECORD, [old.signer], new Date('2030-06-01T00:00:00.000Z')))]);
    now = NOW; // the phone's clock put right
    // The steps run in order on one storage, each starting from the list the earlier ones left.
    // The old key stays bound at June 2030. The new key has no entry until its February release is
    // taken, so January is then too old for it and March moves it forward.
    const steps: { name: string; signers: Maker[]; date: Date; result: Refusal | 'accepted' }[] = [
      { name: 'the old key alone', signers: [old], date: MAR, result: 'older-release' },
      { name: 'both keys: the old key\'s stamp binds', signers: [old, rotated], date: MAR, result: 'older-release' },
      { name: 'the new key alone', signers: [rotated], date: FEB, result: 'accepted' },
      { name: 'the new key alone, older than its own', signers: [rotated], date: JAN, result: 'older-release' },
      { name: 'the new key alone, newer', signers: [rotated], date: MAR, result: 'accepted' },
    ];
    const results = [];
    for (const step of steps) results.push({ name: step.name, result: await refusal(check([wire(await signRecord(RECORD, step.signers.map((m) => m.signer), step.date))])) });
    expect(results).toEqual(steps.map(({ name, result }) => ({ name, result })));
    // The new key was first taken after the old one, hence urutan 1, and its later March release
    // changes rilis but not urutan.
    expect(storage.values.get(ACCEPTED_BY_KEY)).toEqual([
      { kunci: old.signer.id, rilis: '2030-06-01T00:00:00.000Z', urutan: 0 },
      { kunci: rotated.signer.id, rilis: stamp(MAR), urutan: 1 },
    ]);
    // what older builds read: the newest under any key, never lowered
    expect(storage.values.get(ACCEPTED_RELEASE_KEY)).toBe('2030-06-01T00:00:00.000Z');
  });

  it('a release signed by both keys, its new signature cut away, cannot undo a later release of the new key', async () => {
    const storage = memoryStorage();
    const check = releaseGate({ keys: [old.listed, rotated.listed], storage, log: () => undefined, now: () => NOW });
    const both = wire(await signRecord(RECORD, [old.signer, rotated.signer], FEB));
    await check([both]);
    await check([wire(await signRecord(RECORD, [rotated.signer], MAR))]);
    const oldOnly = { ...both, tandaTangan: (both.tandaTangan as Signature_[]).filter((s) => s.kunci === old.signer.id) };
    // The old key signed nothing later than February here, and this record is from February, so
    // its own releases would let it pass. The refusal rests on the March release of the new key.
    expect(await refusal(check([oldOnly]))).toBe('older-release');
    expect(await refusal(check([both]))).toBe('older-release');
  });

  describe('from the single stamp an earlier build kept', () => {
    // single is the stamp planted under ACCEPTED_RELEASE_KEY and stored the list planted under
    // ACCEPTED_BY_KEY; left out, that key stays unset. keys and expected are functions because the
    // key pairs do not exist yet when the table is built.
    const cases: { name: string; single?: string; stored?: unknown; keys: () => string[]; expected: (NOW: number) => AcceptedRelease[] }[] = [
      { name: 'none: nothing taken yet', keys: () => [old.listed], expected: () => [] },
      {
        name: 'a stamp: it stands for every key the build holds',
        single: stamp(FEB),
        keys: () => [old.listed, rotated.listed],
        expected: () => [...took(stamp(FEB), old, rotated)],
      },
      {
        name: 'a stamp more than a day ahead: kept as the clock plus a day',
        single: '9999-12-31T00:00:00.000Z',
        keys: () => [old.listed],
        // The year 9999 lies past NOW plus a day, so the entry becomes 2027-03-16T00:00:00.000Z.
        expected: () => took(new Date(NOW + CLOCK_SLACK_MS).toISOString(), old),
      },
      {
        name: 'a list that cannot be read: made again from the single stamp',
        single: stamp(FEB),
        stored: [{ kunci: 'not a key', rilis: stamp(MAR), urutan: 0 }],
        keys: () => [old.listed],
        // 'not a key' is not 16 hex digits, so the whole list is given up, including its March
        // stamp, and February from the single stamp takes its place.
        expected: () => took(stamp(FEB), old),
      },
    ];

    it.each(cases)('$name', async ({ single, stored, keys, expected }) => {
      const storage = memoryStorage();
      if (single !== undefined) storage.values.set(ACCEPTED_RELEASE_KEY, single);
      if (stored !== undefined) storage.values.set(ACCEPTED_BY_KEY, stored);
      const check = releaseGate({ keys: keys(), storage, log: () => undefined, now: () => NOW });
      // a refused record: the list is written all the same
      expect(await refusal(check([wire(RECORD)]))).toBe('missing');
      // The refusal comes after the list is made but before a release could be added to it, so
      // this sees the conversion alone. The single stamp is left as it was, even when it lies far
      // ahead.
      expect(storage.values.get(ACCEPTED_BY_KEY)).toEqual(expected(NOW));
      expect(storage.values.get(ACCEPTED_RELEASE_KEY)).toBe(single);
    });

    it('a stamp ahead keeps its bound where it was first set, however late the next checks come; a key added later is not bound by it', async () => {
      const storage = memoryStorage();
      storage.values.set(ACCEPTED_RELEASE_KEY, '9999-12-31T00:00:00.000Z');
      let now = NOW;
      const check = releaseGate({ keys: [old.listed], storage, log: () => undefined, now: () => now });
      const bound = NOW + CLOCK_SLACK_MS;
      expect(await refusal(check([wire(await signRecord(RECORD, [old.signer], at(NOW)))]))).toBe('older-release');
      // Thirty days on, the stored list still holds 16 March as the bound. Had it been worked out
      // again from the 9999 stamp, it would have moved to mid-April and the release at bound + 1
      // below would be refused.
      now = NOW + 30 * CLOCK_SLACK_MS;
      expect(await refusal(check([wire(await signRecord(RECORD, [old.signer], at(bound - 1)))]))).toBe('older-release');
      expect(await refusal(check([wire(await signRecord(RECORD, [old.signer], at(bound + 1)))]))).toBe('accepted');
      // the next build of the app holds a new key too
      const next = releaseGate({ keys: [old.listed, rotated.listed], storage, log: () => undefined, now: () => now });
      // The list already exists, so the 9999 stamp is not spread to the added key, and its release
      // passes although it is older than the bound.
      expect(await refusal(next([wire(await signRecord(RECORD, [rotated.signer], at(NOW)))]))).toBe('accepted');
      // The old key's entry moved to bound + 1 when that release was taken, so a release exactly
      // at bound is now too old.
      expect(await refusal(next([wire(await signRecord(RECORD, [old.signer], at(bound)))]))).toBe('older-release');
    });
  });
});
