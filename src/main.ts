// Start: the database worker first, so its script and the SQLite engine come
// beside the shell's code; then, once the splash is on the screen, the
// shell in steps of its own (Ionic's components, then the app's services and
// its root), each a task short enough not to hold the page.
import { createWorkerConnection } from './platform/sqlite/worker-connection';
import { SEARCH_INDEX } from './providers/search-index-spec';
import { afterNextPaint, nextTask } from './platform/tasks';

const connection = createWorkerConnection({ searchIndex: SEARCH_INDEX });
connection.warmUp();

await afterNextPaint();
const { setUpIonic } = await import('./platform/ionic');
await setUpIonic();
await nextTask();
const { startApp } = await import('./app/start');
await startApp(connection);
