// Start: the services first (one DatabaseProvider for the whole app), then the root component.
// The root's module comes with this one: no further round trip before the shell shows.
import { setUpDeferredIonic, setUpIonic } from './platform/ionic';
import { createWorkerConnection } from './platform/sqlite/worker-connection';
import { SEARCH_INDEX } from './providers/search-index-spec';
import { http } from './platform/http';
import { log } from './platform/log';
import { dialogs } from './platform/dialogs';
import { phone } from './platform/phone';
import { localKeyValueStorage } from './platform/storage';
import { DatabaseProvider } from './providers/database';
import { dataServiceBaseUrl, releasePublicKeys } from './config';
import { releaseGate } from './providers/release-gate';
import { provideServices } from './services';
import { registerAllScreens } from './app/screens';
import { showOtherTabNotice } from './app/other-tab';
import { firstTabShown, TABS } from './app/home.page';
import { beforeEveryScreen, screenTag } from './platform/navigation';
import { installTapGuard } from './platform/tap-guard';
import { loadVirtualizer } from './pages/shared/virtualizer';
import './app/app-root';
import './theme.css';

setUpIonic();
installTapGuard();

const connection = createWorkerConnection({ searchIndex: SEARCH_INDEX });
connection.onBlocked(showOtherTabNotice);

const checkInfo = releaseGate({ keys: releasePublicKeys, storage: localKeyValueStorage });
const db = new DatabaseProvider({ connection, http, infoUrl: dataServiceBaseUrl, checkInfo });
provideServices({ db, storage: localKeyValueStorage, http, dialogs, phone });
registerAllScreens();
// the first tab's screen loads alongside the shell, not once the tabs ask for it
void screenTag(TABS[0].root).catch(() => undefined);
// what the first tab does without comes next, before any other screen
const afterFirstTab = () => Promise.all([setUpDeferredIonic(), loadVirtualizer()]);
void firstTabShown.then(() => {
  beforeEveryScreen(afterFirstTab);
  return afterFirstTab();
}).catch((error: unknown) => log('Gagal memuat komponen', error));

// End-to-end tests look into the database through this handle; only they set the flag.
const testWindow = window as unknown as { __tamviraTest?: boolean; __tamvira?: unknown };
if (testWindow.__tamviraTest) testWindow.__tamvira = { db, connection, storage: localKeyValueStorage };

document.body.append(document.createElement('app-root'));
