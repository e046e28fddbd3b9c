// The app's side of signed releases: every app-info document passes here
// before anything uses its record (statuses, the update notice, an import).
// With keys configured, a record is used only when a signature by one of
// them verifies, its stamp is no later than the phone's clock plus a day, and
// its release is not older than those taken before; the newest stamp taken
// under each key is kept in the key-value storage. Without keys (a build for
// a private test service) every record is used, as it comes.
import { appInfoRecord } from './app-info';
import {
  CLOCK_SLACK_MS, importPublicKeys, ReleaseRefusedError, releaseTime, verifyRecord, withAccepted, type AcceptedRelease, type TrustedKey,
  type VerifiedRelease,
} from './release-signature';
import type { KeyValueStorage } from '../platform/storage';
import { log as defaultLog, type Logger } from '../platform/log';

export { ReleaseRefusedError };

/**
 * Key of the stamp of the newest release the app has taken under any key.
 * Builds before the stamps per key read only this one; it is still written
 * for them, and the list per key starts from it.
 */
export const ACCEPTED_RELEASE_KEY = 'rilisditerima';
/** Key of the newest release taken under each key: a list of AcceptedRelease. */
export const ACCEPTED_BY_KEY = 'rilisperkunci';

/** Performance measure of each verification (benchmarks and tests read it). */
export const RELEASE_CHECK_MEASURE = 'tamvira:release-check';

export const REFUSED_RECORD_NOTE =
  'Info data dari server ditolak karena tanda tangan digitalnya tidak sah, sehingga tidak ada data yang diunduh atau diubah. Data ini mungkin bukan dari pembuat aplikasi. Coba lagi nanti atau hubungi pengelola data.';

export const OLDER_RELEASE_NOTE =
  'Info data dari server lebih lama daripada data yang sudah pernah diterima aplikasi ini, sehingga ditolak. Tidak ada data yang diunduh atau diubah. Coba lagi nanti atau hubungi pengelola data.';

export const FUTURE_RELEASE_NOTE =
  'Info data dari server bertanggal lebih dari sehari setelah tanggal di ponsel ini, sehingga ditolak. Tidak ada data yang diunduh atau diubah. Periksa tanggal dan jam ponsel, lalu coba lagi, atau hubungi pengelola data.';

export const SIGNED_DATA_NOTE = 'Data kode di aplikasi ini bertanda tangan digital: aplikasi hanya memakai data yang ditandatangani pembuatnya.';
export const UNSIGNED_DATA_NOTE =
  'Data kode di aplikasi ini tidak bertanda tangan digital: aplikasi tidak memeriksa apakah data dari server benar-benar dari pembuatnya.';

/** What the About screen says about the data: whether this build checks its signature. */
export function dataSigningNote(keys: readonly string[]): string {
  return keys.length > 0 ? SIGNED_DATA_NOTE : UNSIGNED_DATA_NOTE;
}

/** What the synchronisation screen says about a refused record. */
export function refusalNote(error: ReleaseRefusedError): string {
  if (error.reason === 'older-release') return OLDER_RELEASE_NOTE;
  if (error.reason === 'future-release') return FUTURE_RELEASE_NOTE;
  return REFUSED_RECORD_NOTE;
}

export interface ReleaseGateOptions {
  /** the app's public keys, base64 SPKI; none: records are not checked */
  keys: readonly string[];
  storage: KeyValueStorage;
  log?: Logger;
  /** the phone's clock in milliseconds */
  now?: () => number;
}

export type ReleaseGate = (document: unknown) => Promise<unknown>;

const KEY_ID = /^[0-9a-f]{16}$/;

/** The stored list, or undefined when there is none or it cannot be read. */
function readAccepted(value: unknown): AcceptedRelease[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const entries: AcceptedRelease[] = [];
  for (const item of value as unknown[]) {
    const { kunci, rilis, urutan } = (item ?? {}) as Record<string, unknown>;
    if (typeof kunci !== 'string' || !KEY_ID.test(kunci) || releaseTime(rilis) === undefined) return undefined;
    if (typeof urutan !== 'number' || !Number.isSafeInteger(urutan) || urutan < 0) return undefined;
    entries.push({ kunci, rilis: rilis as string, urutan });
  }
  return entries;
}

/**
 * The list per key as a build that kept one stamp leaves it: that stamp for
 * every key this build holds, since any of them may have signed it, all
 * taken up together. A stamp later than the clock plus a day is one this
 * build would have refused: it is kept as the clock plus a day, so that no
 * release before now comes back and the releases after tomorrow are taken.
 */
function fromSingleStamp(stamp: unknown, keys: readonly TrustedKey[], now: number): AcceptedRelease[] {
  const time = releaseTime(stamp);
  if (time === undefined) return [];
  const rilis = time > now + CLOCK_SLACK_MS ? new Date(now + CLOCK_SLACK_MS).toISOString() : (stamp as string);
  return [...new Set(keys.map((key) => key.id))].map((kunci) => ({ kunci, rilis, urutan: 0 }));
}

/**
 * A check for app-info documents: resolves with the document when its record
 * may be used, or throws ReleaseRefusedError. A document without a record
 * passes through: its callers already treat that as no record.
 */
export function releaseGate(options: ReleaseGateOptions): ReleaseGate {
  const { storage } = options;
  const log = options.log ?? defaultLog;
  const clock = options.now ?? Date.now;
  if (options.keys.length === 0) return async (document) => document;
  let trusted: Promise<TrustedKey[]> | undefined;
  // one check at a time: the newest stamp is read and written in turn, so
  // two checks finishing together never write an older stamp over a newer one
  let queue: Promise<unknown> = Promise.resolve();

  /** The releases taken per key; the first time, made from the single stamp and written at once, so its bound stays where it was set. */
  const acceptedReleases = async (keys: readonly TrustedKey[], newest: unknown, now: number): Promise<AcceptedRelease[]> => {
    const stored = readAccepted(await storage.get(ACCEPTED_BY_KEY));
    if (stored) return stored;
    // none yet, or one that cannot be read: the newest stamp under any key stands for all of them
    const made = fromSingleStamp(newest, keys, now);
    await storage.set(ACCEPTED_BY_KEY, made).catch((error: unknown) => log('Gagal menyimpan rilis', error));
    return made;
  };

  const check = async (document: unknown): Promise<unknown> => {
    const record = appInfoRecord(document);
    if (!record) return document;
    const start = performance.now();
    const now = clock();
    let newest: unknown;
    let accepted: AcceptedRelease[];
    let verified: VerifiedRelease;
    try {
      trusted ??= importPublicKeys(options.keys);
      const keys = await trusted;
      newest = await storage.get(ACCEPTED_RELEASE_KEY);
      accepted = await acceptedReleases(keys, newest, now);
      verified = await verifyRecord(record, keys, { accepted, now });
    } catch (error) {
      // anything else (no WebCrypto outside a secure context, say) fails the fetch: the record is not used either
      if (error instanceof ReleaseRefusedError) log('Info aplikasi ditolak', error.reason, error.message);
      else log('Gagal memeriksa tanda tangan info aplikasi', error);
      throw error;
    } finally {
      performance.measure(RELEASE_CHECK_MEASURE, { start });
    }
    // the record is sound either way; an unwritten stamp only lets an older one back in
    const updated = withAccepted(accepted, verified.signedBy, verified.stamp);
    if (JSON.stringify(updated) !== JSON.stringify(accepted)) {
      await storage.set(ACCEPTED_BY_KEY, updated).catch((error: unknown) => log('Gagal menyimpan rilis', error));
    }
    if ((releaseTime(verified.stamp) ?? 0) > (releaseTime(newest) ?? -Infinity)) {
      await storage.set(ACCEPTED_RELEASE_KEY, verified.stamp).catch((error: unknown) => log('Gagal menyimpan rilis', error));
    }
    return document;
  };

  return (document) => {
    const result = queue.then(() => check(document));
    queue = result.catch(() => undefined);
    return result;
  };
}
