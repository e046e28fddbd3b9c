// The synchronisation screen's own request for the data service's record:
// what the answer was (a record, none, or one refused for its signature or
// its release), and what the screen says while it waits or has none.
import { log } from '../../platform/log';
import { appInfoRecord, type AppInfo } from '../../providers/app-info';
import type { DatabaseProvider } from '../../providers/database';
import { ReleaseRefusedError, refusalNote } from '../../providers/release-gate';
import { isNotARelease, NOT_A_RELEASE_NOTE } from './failure-notes';

export const NO_RECORD_NOTE =
  'Info data dari server belum diterima. Periksa koneksi internet, lalu buka lagi layar ini untuk sinkronisasi.';

export const WAITING_FOR_RECORD_NOTE = 'Menghubungi server data…';

export interface RecordAnswer {
  /** the fresh record, when one arrived */
  record?: AppInfo;
  /** the service's answer was not an app-info document */
  notARelease: boolean;
  /** set when the record was refused: neither it nor the older one of the start is used */
  refusal?: string;
}

/** Asks the data service for its current record; a fresh one is told to the app (the root hands it on). */
export async function askForRecord(db: DatabaseProvider): Promise<RecordAnswer> {
  try {
    const document = await db.loadInfo();
    const record = appInfoRecord(document);
    if (!record) {
      log('Info aplikasi tanpa record', document);
      return { notARelease: true };
    }
    window.dispatchEvent(new CustomEvent('tamvira:app-info', { detail: record }));
    return { record, notARelease: false };
  } catch (error) {
    log('Gagal memuat info aplikasi', error);
    const notARelease = isNotARelease(error);
    return error instanceof ReleaseRefusedError ? { notARelease, refusal: refusalNote(error) } : { notARelease };
  }
}

/** Why there is no record to sync against. */
export function noRecordNote(refusal: string | undefined, notARelease: boolean): string {
  return refusal ?? (notARelease ? NOT_A_RELEASE_NOTE : NO_RECORD_NOTE);
}
