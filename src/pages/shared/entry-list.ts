// The rows of a list screen, drawn in stored order. A long list (all the
// countries, a whole code book found by a search) is virtualized: only the
// rows near the viewport exist as elements, so it opens and scrolls at the
// same speed whatever its length; every row is still there to scroll to.
import { html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { Entry } from '../../providers/codebooks';
import { regionCode, text } from './entries';
import { LONG_CODE } from './controls';
import { loadVirtualizer } from './virtualizer';

export type RowTemplate = (row: Entry, index: number) => unknown;

/** Lists up to this length are drawn whole: no layout pass to wait for, and every row findable in the page. */
export const WHOLE_LIST_LIMIT = 60;

/** The code a row's badge shows: its `kode`, a region's code, or a section's letter. */
function shownCode(row: Entry): string {
  if (row.kode !== undefined && row.kode !== null) return text(row.kode);
  if ('idprov' in row) return regionCode(row);
  return text(row.kategori);
}

/**
 * The code badges of one list share one width, that of its longest code
 * (theme.css), so the titles after them line up; a code long enough to wrap
 * in its badge does not widen the others.
 */
export function codeWidth(rows: readonly Entry[]) {
  const chars = rows.reduce((longest, row) => Math.max(longest, Math.min(shownCode(row).length, LONG_CODE)), 0);
  return styleMap({ '--code-chars': String(chars) });
}

/** The list around the rows: a plain element drawn as Ionic's md list (theme.css), like its rows. */
export function entryRows(rows: readonly Entry[], render: RowTemplate) {
  if (rows.length <= WHOLE_LIST_LIMIT) return html`<div class="entries" role="list" style=${codeWidth(rows)}>${rows.map(render)}</div>`;
  void loadVirtualizer().catch(() => undefined);
  return html`
    <div class="entries long" role="list" style=${codeWidth(rows)}>
      <lit-virtualizer .items=${rows} .renderItem=${render as (row: unknown, index: number) => unknown}></lit-virtualizer>
    </div>`;
}
