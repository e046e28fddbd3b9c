// Each code book's status word on the synchronisation screen, its colour,
// and how a filled book's recorded version compares with the release's.
import { SYNC_ORDER, type CodeBook } from '../../providers/codebooks';
import { announcedVersion, sameVersion } from '../../providers/versions';
import { recordedVersion } from '../../providers/version-records';
import type { AppInfo } from '../../providers/app-info';
import type { DatabaseProvider } from '../../providers/database';
import type { KeyValueStorage } from '../../platform/storage';

export type StatusWord = 'kosong' | 'terisi' | 'perlu update';

export type StatusWords = Record<CodeBook, StatusWord>;

const COLOUR_OF: Record<StatusWord, string> = {
  kosong: 'secondary',
  terisi: 'primary',
  'perlu update': 'warning',
};

export function statusColour(word: StatusWord): string {
  return COLOUR_OF[word];
}

/** Every book empty: the words before the counts are read. */
export function allEmpty(): StatusWords {
  return Object.fromEntries(SYNC_ORDER.map((table) => [table, 'kosong'])) as StatusWords;
}

/** True once every book is filled and current: nothing is left to download. */
export function allCurrent(words: StatusWords): boolean {
  return SYNC_ORDER.every((table) => words[table] === 'terisi');
}

/** A filled book against the record: current, or in need of an update. */
export async function filledStatus(
  db: DatabaseProvider, storage: KeyValueStorage, table: CodeBook, info: AppInfo,
): Promise<StatusWord> {
  const stored = await recordedVersion(db, storage, table);
  return sameVersion(stored, announcedVersion(info, table)) ? 'terisi' : 'perlu update';
}

/** kataKbli, warnaKbli, … : each code book's status word and colour by name, on the screen's prototype. */
export function defineNamedStatuses(prototype: { kata: StatusWords; warna(table: CodeBook): string }): void {
  for (const table of SYNC_ORDER) {
    const name = table[0].toUpperCase() + table.slice(1);
    Object.defineProperty(prototype, 'kata' + name, {
      get(this: typeof prototype) { return this.kata[table]; },
    });
    Object.defineProperty(prototype, 'warna' + name, {
      get(this: typeof prototype) { return this.warna(table); },
    });
  }
}
