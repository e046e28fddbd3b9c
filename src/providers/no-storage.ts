// Where the browser keeps nothing for the app (its storage switched off, no
// quota, some private windows): no code book can be kept on the phone, so
// nothing is downloaded and no backup is made, and the user is told why in
// words a field worker understands, with what to do instead.
import type { DatabaseProvider } from './database';

export const NO_STORAGE_TITLE = 'Buku kode tidak dapat disimpan';

export const NO_STORAGE_REASON =
  'Browser ini tidak dapat menyimpan buku kode di ponsel ini. Buka aplikasi ini di browser yang biasa dipakai di ponsel ini, ' +
  'atau keluar dari mode penyamaran (private browsing), lalu buka lagi.';

export const NO_STORAGE_MESSAGE =
  'Browser ini tidak dapat menyimpan buku kode di ponsel ini, jadi buku kode tidak dapat diunduh dan bookmark serta catatan tidak dapat disimpan. ' +
  'Buka aplikasi ini di browser yang biasa dipakai di ponsel ini, atau keluar dari mode penyamaran (private browsing), lalu buka lagi.';

export class NoStorageError extends Error {
  constructor() {
    super(NO_STORAGE_REASON);
    this.name = 'NoStorageError';
  }
}

/** Fails with the reason when the browser keeps nothing for the app. */
export async function refuseWithoutStorage(db: DatabaseProvider): Promise<void> {
  if ((await db.storageInUse()) === 'none') throw new NoStorageError();
}
