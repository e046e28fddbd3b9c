// Opening a KBLI or KBJI entry at the screen of its level, wherever it was
// found: the search, the bookmark list, the match list.
import type { CodeBook, Entry } from '../../providers/codebooks';
import { pushScreen } from '../../platform/navigation';
import { looselyEquals } from './entries';

/** Level (`digit`) to the card screen that shows such an entry, and the parameter it takes the entry as. */
export const CARD_SCREEN_OF_LEVEL = [
  { level: 0, screen: 'Kbli2Page', param: 'kbli0' },
  { level: 2, screen: 'Kbli3Page', param: 'kbli2' },
  { level: 3, screen: 'Kbli4Page', param: 'kbli3' },
  { level: 4, screen: 'Kbli5Page', param: 'kbli4' },
  { level: 5, screen: 'Kbli6Page', param: 'kbli5' },
] as const;

export type KbliTable = Extract<CodeBook, 'kbli' | 'kbji'>;

/** The short name a KBLI/KBJI screen is titled with. */
export function shortName(table: KbliTable): 'KBLI' | 'KBJI' {
  return table === 'kbli' ? 'KBLI' : 'KBJI';
}

/** Whether a row hides its `kategori` badge: only KBLI entries below the section level show their section. */
export function hidesKategori(table: CodeBook, row: Entry): boolean {
  return table !== 'kbli' || looselyEquals(row.digit, 0);
}

/** `hidesKategori` for every row of a list. */
export function hiddenKategori(table: CodeBook, rows: readonly Entry[]): boolean[] {
  return rows.map((row) => hidesKategori(table, row));
}

/** Where an entry of this level opens, or undefined for a level no screen lists. */
export function cardScreenOf(entry: Entry) {
  return CARD_SCREEN_OF_LEVEL.find(({ level }) => looselyEquals(entry.digit, level));
}

/**
 * Pushes the card screen of the entry's level onto the stack that holds
 * `from`; an entry of any other level opens nothing. Resolves whether a
 * screen was opened.
 */
export async function openKbliEntry(from: Element, tabelName: KbliTable, namaBesar: string, entry: Entry): Promise<boolean> {
  const target = cardScreenOf(entry);
  if (!target) return false;
  await pushScreen(from, target.screen, { tabelName, namaBesar, [target.param]: entry });
  return true;
}
