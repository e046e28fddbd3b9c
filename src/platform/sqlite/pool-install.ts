// The opfs-sahpool VFS, installed once the handles of its files are free.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

// (the engine takes forceReinitIfPreviouslyFailed; its typings do not name it yet)
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

/**
 * The file handles of a page just reloaded or closed may outlive its lock for
 * a moment: the pool is tried again until they are let go. A wait as long as
 * the lock's is told as another tab's.
 */
export async function installPoolWhenFree(sqlite3: Sqlite3Static, blockedAfterMs: number, tell: (blocked: boolean) => void) {
  let waited = 0;
  let told = false;
  for (let pause = 50; ; pause = Math.min(pause * 2, 1000)) {
    try {
      // a failed start must not delete the pool's files (the user's bookmarks),
      // and one that failed for a held handle may be tried again
      const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      if (told) tell(false);
      return pool;
    } catch (error) {
      if ((error as Error | undefined)?.name !== 'NoModificationAllowedError') throw error;
      await new Promise((resume) => setTimeout(resume, pause));
      waited += pause;
      if (!told && waited >= blockedAfterMs) {
        told = true;
        tell(true);
      }
    }
  }
}
