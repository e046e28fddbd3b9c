// The checks of each start: the database's counts (empty books, a database
// the browser cleared, a browser that keeps nothing), then, once the data
// service answered, the offer of a newer app and the books whose version
// differs from the release's.
import { services } from '../services';
import { storeHandOffUrl } from '../config';
import { CODE_BOOK_INFO, NOTICE_ORDER, START_COUNT_ORDER, type CodeBook } from '../providers/codebooks';
import { announcedVersion, sameVersion } from '../providers/versions';
import { log } from '../platform/log';
import { firstTabShown } from './home.page';
import { appInfoRecord, type AppInfo } from '../providers/app-info';
import { mendVersionRecords } from '../providers/version-records';
import { lostBooksNotice } from './lost-books';
import { NO_STORAGE_MESSAGE, NO_STORAGE_TITLE } from '../providers/no-storage';

/** Performance mark set once the start checks have finished and shown their alerts. */
export const START_CHECKS_MARK = 'tamvira:start-checks';

let startChecksDone!: () => void;
/** Settles once the start checks have finished and shown their alerts. */
export const startChecksFinished = new Promise<void>((resolve) => {
  startChecksDone = resolve;
});

export const EMPTY_DATABASE_MESSAGE =
  'Database anda masih ada yang kosong. Lakukan sinkronisasi data dengan klik tombol Menu di kiri atas lalu pilih Sinkronisasi Database';

/** Where the record of the start is kept; the synchronisation screen may replace it with a fresher one meanwhile. */
export interface StartRecord {
  infoAplikasi?: AppInfo;
}

/**
 * Runs the start's checks. The counts start at once; their notice, and the
 * data service, wait until the first tab is in place. `installedVersion`
 * settles with the app's version, or undefined when it could not be read.
 */
export function runStartChecks(holder: StartRecord, installedVersion: () => Promise<string | undefined>): void {
  const emptyTables = countBooks();
  const versions = firstTabShown.then(() => loadInfo(holder, installed));
  const checks = Promise.allSettled([emptyTables, versions]);
  const installed = installedVersion();
  // once every start check has shown what it had to show (tests and benchmarks wait for it)
  void checks.then(() => {
    performance.mark(START_CHECKS_MARK);
    startChecksDone();
  });
}

function importNotice(message: string): Promise<HTMLIonAlertElement> {
  return services.dialogs.notice('Import data', message);
}

/** Counts every table in turn; any empty one leads to the notice. */
async function countBooks(): Promise<void> {
  const db = services.db;
  let anyEmpty = false;
  const empty: CodeBook[] = [];
  for (const table of START_COUNT_ORDER) {
    if ((await db.dataExistsCheck(table)) === 0) {
      anyEmpty = true;
      empty.push(table);
    }
  }
  // the notices come over the first tab, never in its way
  await firstTabShown;
  // a browser that keeps nothing: no sync can fill the books, and the start says what to do instead
  if (db.storage === 'none') {
    await services.dialogs.notice(NO_STORAGE_TITLE, NO_STORAGE_MESSAGE);
    return;
  }
  if (anyEmpty) await importNotice(EMPTY_DATABASE_MESSAGE);
  // a database that could not be opened counts 0 everywhere: that says nothing of what it holds
  if (db.isOpen) await lostBooksNotice(START_COUNT_ORDER.filter((t) => !empty.includes(t)), empty);
}

/** Requests the app-info record once per start, then checks the versions. */
async function loadInfo(holder: StartRecord, installed: Promise<string | undefined>): Promise<void> {
  let document: unknown;
  try {
    document = await services.db.loadInfo();
  } catch (error) {
    log('Gagal memuat info aplikasi', error);
    return;
  }
  const record = appInfoRecord(document);
  if (!record) {
    log('Info aplikasi tanpa record', document);
    return;
  }
  holder.infoAplikasi = record;
  await checkVersions(holder, record, installed);
}

/** First start: record every version. Later starts: offer the app update, then check the code books. */
async function checkVersions(holder: StartRecord, info: AppInfo, installed: Promise<string | undefined>): Promise<void> {
  const { storage } = services;
  // the database's version records first: after a crash they are the truth, and a database that holds any is no first start
  const recorded = await mendVersionRecords(services.db, storage);
  try {
    if (Object.keys(recorded).length === 0 && (await storage.get(CODE_BOOK_INFO.kbli.versionKey)) === undefined) {
      log('Lewat null');
      for (const table of NOTICE_ORDER) {
        const key = CODE_BOOK_INFO[table].versionKey;
        await storage.set(key, info[key]);
      }
      return;
    }
  } catch (error) {
    log('Gagal membaca versi', error);
    return;
  }
  const version = await installed;
  log('Lewat isi');
  log('Versi aplikasi: ' + (version ?? ''));
  log('Versi web: ' + String(info.versi));
  let offer: Promise<unknown> | undefined;
  // only difference counts: a newer installed version is offered the download too
  if (version === undefined || !sameVersion(version, info.versi)) {
    log('Lewat bandingin');
    offer = services.dialogs.alert({
      header: 'Download Versi Terbaru',
      subHeader: info.catatan === undefined || info.catatan === null ? undefined : String(info.catatan),
      buttons: [
        { text: 'Nanti saja', role: 'cancel', handler: () => log('Confirm Cancel: blah') },
        { text: 'Download', handler: () => services.phone.openStore(storeHandOffUrl) },
      ],
    });
  }
  // the code-book check does not wait for the offer to be closed
  await checkBooks(holder);
  await offer;
}

/** Names every code book whose recorded version differs from the announced one. */
async function checkBooks(holder: StartRecord): Promise<void> {
  // no update can be kept where the browser keeps nothing: the start's own notice says so
  if (services.db.storage === 'none') return;
  const info = holder.infoAplikasi;
  const names: string[] = [];
  try {
    for (const table of NOTICE_ORDER) {
      const stored = await services.storage.get(CODE_BOOK_INFO[table].versionKey);
      if (!sameVersion(stored, announcedVersion(info, table))) names.push(CODE_BOOK_INFO[table].noticeName);
    }
  } catch (error) {
    log('Gagal membaca versi', error);
    return;
  }
  if (names.length > 0) {
    await importNotice(
      'Data ' + names.join(', ') +
        ' perlu diupdate. Lakukan update data dengan klik tombol Menu di kiri atas lalu pilih Sinkronisasi Database',
    );
  }
}
