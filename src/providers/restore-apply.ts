// Applying a restore plan: its writes in one transaction, and what they
// really changed, which may be less than planned when a row changed between.
import type { DatabaseProvider, SectionWrites } from './database';
import type { Backup, Tally } from './backup-format';
import { planRestore, sumOf, type RestorePlan, type Skipped } from './restore-plan';

/** What a restore wrote: the rows an update changed, not the ones it planned. */
export interface RestoreOutcome {
  plan: RestorePlan;
  berubah: Tally;
  entriBerubah: number;
  /** planned writes that changed no row: the row was not as read, or its code does not compare as the text read */
  tidakTertulis: Skipped[];
  /** entries added to "Catatan tersimpan" */
  tersimpan: number;
}

async function writePlan(writes: SectionWrites, plan: RestorePlan): Promise<RestoreOutcome> {
  // one statement per book, not per entry
  const entries = plan.writes.map((w) => ({ table: w.entry.table, id: w.entry.id, kode: w.entry.kode, values: w.update.assignments as Record<string, string | number> }));
  const { written: found, archived } = await writes.restoreEntries(entries, plan.tersimpan.baru);
  const written = plan.writes.filter((_, i) => found[i]);
  return {
    plan,
    berubah: sumOf(written),
    entriBerubah: written.length,
    tidakTertulis: plan.writes.filter((_, i) => !found[i]).map((w) => w.entry),
    tersimpan: archived,
  };
}

/** Writes a plan made before, in one transaction; resolves with what it wrote. */
export function applyRestore(db: DatabaseProvider, plan: RestorePlan): Promise<RestoreOutcome> {
  return db.exclusive((writes) => writePlan(writes, plan));
}

/**
 * The file restored into the tables as they are now: the plan read and
 * written with no other write between, so an import (a release that
 * re-codes an entry) comes wholly before or wholly after it.
 */
export function restoreBackup(db: DatabaseProvider, backup: Backup): Promise<RestoreOutcome> {
  return db.exclusive(async (writes) => writePlan(writes, await planRestore(db, backup)));
}
