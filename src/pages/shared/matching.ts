// The two directions of matching KBLI with KBJI, and the parameters the hub
// hands to the match list and the list to the match editor.
import type { MatchTable } from '../../providers/match-lists';
import { CODE_BOOK_MENU } from './code-book-menu';

/** What the match list and both steps of the editor are given. */
export interface MatchParams {
  /** short name of the code book listed and chosen first */
  jenis: string;
  /** its table */
  jeniskecil: MatchTable;
  /** short name of the other code book, whose entries are matched to the first */
  jenispilihan: string;
  /** its table, also the name of the first table's match column */
  jenispilihankecil: MatchTable;
}

export interface MatchDirection extends MatchParams {
  /** the hub's label */
  label: string;
  /** the match list's title */
  judul: string;
}

export const MATCH_DIRECTIONS: readonly MatchDirection[] = [
  { label: 'Cocokkan KBJI ke KBLI', jenis: 'KBLI', jeniskecil: 'kbli', jenispilihan: 'KBJI', jenispilihankecil: 'kbji', judul: 'KBJI ke KBLI' },
  { label: 'Cocokkan KBLI ke KBJI', jenis: 'KBJI', jeniskecil: 'kbji', jenispilihan: 'KBLI', jenispilihankecil: 'kbli', judul: 'KBLI ke KBJI' },
];

/** The four parameters the editor's steps pass on unchanged. */
export function editorParams({ jenis, jeniskecil, jenispilihan, jenispilihankecil }: MatchParams): MatchParams {
  return { jenis, jeniskecil, jenispilihan, jenispilihankecil };
}

/** The reading menu's icon of a code book. */
export function codeBookIcon(table: MatchTable): string {
  return CODE_BOOK_MENU.find((m) => m.book === table)?.icon ?? 'book';
}
