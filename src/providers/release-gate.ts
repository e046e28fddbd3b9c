// The app's side of signed releases: every app-info document passes here
// before anything uses its record (statuses, the update notice, an import).
// With keys configured, a record is used only when a signature by one of
// them verifies and its release is not older than the newest one taken
// before; that stamp is kept in the key-value storage. Without keys (a build
// for a private test service) every record is used, as it comes.
import { appInfoRecord } from './app-info';
import { importPublicKeys, ReleaseRefusedError, releaseTime, verifyRecord, type TrustedKey } from './release-signature';
import type { KeyValueStorage } from '../platform/storage';
import { log as defaultLog, type Logger } from '../platform/log';

export { ReleaseRefusedError };

/** Key of the stamp of the newest release the app has taken. */
export const ACCEPTED_RELEASE_KEY = 'rilisditerima';

/** Performance measure of each verification (benchmarks and tests read it). */
export const RELEASE_CHECK_MEASURE = 'tamvira:release-check';

export const REFUSED_RECORD_NOTE =
  'Info data dari server ditolak karena tanda tangan digitalnya tidak sah, sehingga tidak ada data yang diunduh atau diubah. Data ini mungkin bukan dari pembuat aplikasi. Coba lagi nanti atau hubungi pengelola data.';

export const OLDER_RELEASE_NOTE =
  'Info data dari server lebih lama daripada data yang sudah pernah diterima aplikasi ini, sehingga ditolak. Tidak ada data yang diunduh atau diubah. Coba lagi nanti atau hubungi pengelola data.';

export const SIGNED_DATA_NOTE = 'Data kode di aplikasi ini bertanda tangan digital: aplikasi hanya memakai data yang ditandatangani pembuatnya.';
export const UNSIGNED_DATA_NOTE =
  'Data kode di aplikasi ini tidak bertanda tangan digital: aplikasi tidak memeriksa apakah data dari server benar-benar dari pembuatnya.';

/** What the About screen says about the data: whether this build checks its signature. */
export function dataSigningNote(keys: readonly string[]): string {
  return keys.length > 0 ? SIGNED_DATA_NOTE : UNSIGNED_DATA_NOTE;
}

/** What the synchronisation screen says about a refused record. */
export function refusalNote(error: ReleaseRefusedError): string {
  return error.reason === 'older-release' ? OLDER_RELEASE_NOTE : REFUSED_RECORD_NOTE;
}

export interface ReleaseGateOptions {
  /** the app's public keys, base64 SPKI; none: records are not checked */
  keys: readonly string[];
  storage: KeyValueStorage;
  log?: Logger;
}

export type ReleaseGate = (document: unknown) => Promise<unknown>;

/**
 * A check for app-info documents: resolves with the document when its record
 * may be used, or throws ReleaseRefusedError. A document without a record
 * passes through: its callers already treat that as no record.
 */
export function releaseGate(options: ReleaseGateOptions): ReleaseGate {
  const { storage } = options;
  const log = options.log ?? defaultLog;
  if (options.keys.length === 0) return async (document) => document;
  let trusted: Promise<TrustedKey[]> | undefined;
  // one check at a time: the newest stamp is read and written in turn, so
  // two checks finishing together never write an older stamp over a newer one
  let queue: Promise<unknown> = Promise.resolve();

  const check = async (document: unknown): Promise<unknown> => {
    const record = appInfoRecord(document);
    if (!record) return document;
    const start = performance.now();
    const accepted = await storage.get(ACCEPTED_RELEASE_KEY);
    let stamp: string;
    try {
      trusted ??= importPublicKeys(options.keys);
      stamp = await verifyRecord(record, await trusted, typeof accepted === 'string' ? accepted : undefined);
    } catch (error) {
      // anything else (no WebCrypto outside a secure context, say) fails the fetch: the record is not used either
      if (error instanceof ReleaseRefusedError) log('Info aplikasi ditolak', error.reason, error.message);
      else log('Gagal memeriksa tanda tangan info aplikasi', error);
      throw error;
    } finally {
      performance.measure(RELEASE_CHECK_MEASURE, { start });
    }
    if ((releaseTime(stamp) ?? 0) > (releaseTime(accepted) ?? -Infinity)) {
      // the record is sound either way; an unwritten stamp only lets an older one back in
      await storage.set(ACCEPTED_RELEASE_KEY, stamp).catch((error: unknown) => log('Gagal menyimpan rilis', error));
    }
    return document;
  };

  return (document) => {
    const result = queue.then(() => check(document));
    queue = result.catch(() => undefined);
    return result;
  };
}
