// The app's services (one DatabaseProvider for the whole app), then the root
// component. Ionic's components are defined by now (main.ts).
import { setUpDeferredIonic, setUpNoticeIonic } from '../platform/ionic';
import type { WorkerConnection } from '../platform/sqlite/worker-connection';
import { http } from '../platform/http';
import { log } from '../platform/log';
import { dialogs } from '../platform/dialogs';
import { phone } from '../platform/phone';
import { localKeyValueStorage } from '../platform/storage';
import { DatabaseProvider } from '../providers/database';
import { dataServiceBaseUrl, releasePublicKeys } from '../config';
import { releaseGate } from '../providers/release-gate';
import { provideServices } from '../services';
import { registerAllScreens } from './screens';
import { showOtherTabNotice } from './other-tab';
import { firstTabShown, TABS } from './home.page';
import { beforeEveryScreen, screenTag } from '../platform/navigation';
import { installTapGuard } from '../platform/tap-guard';
import { nextTask, whenIdle } from '../platform/tasks';
import { registerServiceWorker, tellOfflineReady } from '../platform/offline';
import { loadVirtualizer } from '../pages/shared/virtualizer';
import { startChecksFinished } from './app-root';
import '../theme.css';

export async function startApp(connection: WorkerConnection): Promise<void> {
  installTapGuard();
  connection.onBlocked(showOtherTabNotice);

  const checkInfo = releaseGate({ keys: releasePublicKeys, storage: localKeyValueStorage });
  const db = new DatabaseProvider({ connection, http, infoUrl: dataServiceBaseUrl, checkInfo });
  provideServices({ db, storage: localKeyValueStorage, http, dialogs, phone });
  registerAllScreens();
  // the first tab's screen loads alongside the shell, not once the tabs ask for it
  void screenTag(TABS[0].root).catch(() => undefined);
  // Once the first tab is in place: what the start's notices and the side
  // menu need, then, when the page is idle, what only later screens and
  // dialogs need. A screen opened before that waits for it.
  const afterFirstTab = () => Promise.all([setUpDeferredIonic(), loadVirtualizer()]);
  void firstTabShown.then(() => {
    beforeEveryScreen(afterFirstTab);
    const registered = registerServiceWorker();
    registered.catch((error: unknown) => log('Gagal memasang service worker', error));
    void tellOfflineReady(registered.catch(() => false), {
      storage: localKeyValueStorage, startChecks: startChecksFinished, noAlertShowing: () => dialogs.noAlertShowing(), toast: (text) => dialogs.presentToast(text),
    }).catch((error: unknown) => log('Gagal memberi tahu siap offline', error));
    whenIdle(() => void afterFirstTab().catch((error: unknown) => log('Gagal memuat komponen', error)));
    return setUpNoticeIonic();
  }).catch((error: unknown) => log('Gagal memuat komponen', error));

  // End-to-end tests look into the database through this handle; only they set the flag.
  const testWindow = window as unknown as { __tamviraTest?: boolean; __tamvira?: unknown };
  if (testWindow.__tamviraTest) testWindow.__tamvira = { db, connection, storage: localKeyValueStorage };

  // the root's drawing in a task of its own, apart from the reading of this code
  await nextTask();
  document.body.append(document.createElement('app-root'));
}
