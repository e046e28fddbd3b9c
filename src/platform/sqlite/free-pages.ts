// The pages an import frees go back to the file system once it is committed:
// the file shrinks as soon as the old table is gone, not at some later vacuum.
import type { EngineOps } from './engine-ops';

/** Free pages above this share of the file are given back by a full VACUUM in a file made before incremental vacuum. */
const VACUUM_FREE_SHARE = 0.25;

/** Asks for incremental vacuum; takes effect in a file that holds no table yet. */
export function prepareFreePages(ops: EngineOps): void {
  ops.exec('PRAGMA auto_vacuum = INCREMENTAL');
}

/** What must happen around the one full VACUUM, which may renumber the rows of some tables. */
export interface FullVacuumSteps {
  before?(): void;
  after?(): void;
}

/**
 * After a committed import: gives the free pages back to the file system.
 * Runs outside the import's transaction; a failure here changes no data and
 * is left for the next import.
 */
export function giveBackFreePages(ops: EngineOps, vacuum: FullVacuumSteps = {}): { before: number; after: number } {
  const pages = () => Number(ops.query('PRAGMA page_count')[0].page_count);
  const before = pages();
  try {
    const free = Number(ops.query('PRAGMA freelist_count')[0].freelist_count);
    if (free > 0) {
      const mode = Number(ops.query('PRAGMA auto_vacuum')[0].auto_vacuum);
      if (mode === 2) ops.exec('PRAGMA incremental_vacuum');
      // the one full VACUUM also turns the file to incremental
      else if (free > before * VACUUM_FREE_SHARE) {
        vacuum.before?.();
        try {
          ops.exec('PRAGMA auto_vacuum = INCREMENTAL; VACUUM');
        } finally {
          vacuum.after?.();
        }
      }
    }
  } catch {
    // nothing is lost: the pages stay free and are reused by the next import
  }
  return { before, after: pages() };
}
