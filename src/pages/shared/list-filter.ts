// Narrowing a long list as the user types: by name or code, ignoring case
// and diacritics ("cote" finds "Côte d'Ivoire"); names that begin with the
// text first, then those with a word that does, then the rest, each in
// stored order. A code may be typed with dots or blanks ("32.73").
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { iconButton } from './controls';

defineInput();

/** A text as compared: lower case, without its diacritics. */
export function foldedText(value: unknown): string {
  return String(value ?? '').normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('id');
}

const WORD_CHARACTER = /[\p{L}\p{N}]/u;

/**
 * How well any of the texts answers the typed filter: 0 one begins with it,
 * 1 a word of one does, 2 one holds it elsewhere; undefined for none. An
 * empty filter is answered by every row, alike.
 */
export function filterRank(filter: string, texts: readonly unknown[]): number | undefined {
  const typed = foldedText(filter).trim();
  if (typed === '') return 0;
  // a code typed with dots or blanks between its digits ("32.73", "11 01")
  const wanted = /^\d[\d\s.]*$/.test(typed) ? [typed, typed.replace(/[\s.]/g, '')] : [typed];
  let best: number | undefined;
  for (const t of texts) {
    const folded = foldedText(t);
    for (const w of wanted) {
      for (let at = folded.indexOf(w); at >= 0; at = folded.indexOf(w, at + 1)) {
        const rank = at === 0 ? 0 : WORD_CHARACTER.test(folded[at - 1]) ? 2 : 1;
        if (best === undefined || rank < best) best = rank;
      }
    }
  }
  return best;
}

/** The rows the typed filter leaves, best answers first, each rank in stored order. */
export function filteredRows<T>(filter: string, rows: readonly T[], textsOf: (row: T) => readonly unknown[]): T[] {
  return rows
    .map((row, i) => ({ row, i, rank: filterRank(filter, textsOf(row)) }))
    .filter((r): r is { row: T; i: number; rank: number } => r.rank !== undefined)
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map((r) => r.row);
}

/** The filter field above a list, with a control that empties it while it holds text. */
export function filterField(value: string, changed: (value: string) => void) {
  return html`
    <ion-list class="list-filter">
      <ion-item lines="full">
        <ion-input class="list-filter-input" label="Saring nama atau kode" label-placement="stacked" type="search"
          inputmode="search" autocomplete="off" .value=${live(value)}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) => changed(event.detail.value ?? '')}></ion-input>
        ${value ? html`<div slot="end" class="list-filter-end">${iconButton({ kind: 'list-filter-clear', label: 'Hapus saringan', icon: 'close-circle', colour: 'medium', onTap: () => changed('') })}</div>` : nothing}
      </ion-item>
    </ion-list>`;
}

/** What shows where the filter leaves no row. */
export function filterNotFound(value: string) {
  return html`<p class="list-filter-empty ion-padding-horizontal" role="status">“${value.trim()}” tidak ditemukan</p>`;
}
