// The one sync of the app. It outlives the screen that started it: a screen
// opened again while it runs shows its progress and cannot start a second
// import of a book still under way.
import type { CodeBook } from '../../providers/codebooks';
import type { ImportRecord } from '../../platform/sqlite/connection';
import type { BookProgress } from './sync-progress';

export class SyncRun {
  /** the books of this sync, as far as each has come */
  readonly progress = new Map<CodeBook, BookProgress>();
  /** what each book's import changed, as it recorded it */
  readonly records = new Map<CodeBook, ImportRecord>();
  /** books whose download or import is under way */
  readonly running = new Set<CodeBook>();
  /** true until every book of the sync has finished */
  active = true;
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One book's row moves on; a book not in this sync is left alone. */
  update(table: CodeBook, change: Partial<BookProgress>): void {
    const now = this.progress.get(table);
    if (!now) return;
    this.progress.set(table, { ...now, ...change });
    this.changed();
  }

  /** Settles once every book of this sync has its outcome (its version record may still be on its way). */
  outcomes(): Promise<void> {
    return new Promise((resolve) => {
      const decided = () => [...this.progress.values()].every((p) => p.phase === 'selesai' || p.phase === 'gagal');
      if (decided()) {
        resolve();
        return;
      }
      const stop = this.listen(() => {
        if (!decided()) return;
        stop();
        resolve();
      });
    });
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  end(): void {
    this.active = false;
    if (current === this) current = undefined;
    this.changed();
  }
}

let current: SyncRun | undefined;

/** The sync under way, if any. */
export function runningSync(): SyncRun | undefined {
  return current;
}

/** A new sync, unless one is under way: then undefined. */
export function beginSync(): SyncRun | undefined {
  if (current) return undefined;
  current = new SyncRun();
  return current;
}
