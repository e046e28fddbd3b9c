// The rows of a list screen, drawn in stored order. A long list (all the
// countries, a whole code book found by a search) is virtualized: only the
// rows near the viewport exist as elements, so it opens and scrolls at the
// same speed whatever its length; every row is still there to scroll to.
// A screen may draw a screenful of rows first and the rest once its push
// has ended (`RowsDrawn`): Ionic's push shows its first frame only after
// the work of the frame that draws the rows, the virtualizer's layout too.
import { html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { Entry } from '../../providers/codebooks';
import { regionCode, text } from './entries';
import { LONG_CODE } from './controls';
import { loadVirtualizer } from './virtualizer';

export type RowTemplate = (row: Entry, index: number) => unknown;

/** Lists up to this length are drawn whole: no layout pass to wait for, and every row findable in the page. */
export const WHOLE_LIST_LIMIT = 60;

/** No row is lower than an item of Ionic's md list (theme.css). */
const LOWEST_ROW_PX = 48;

/** Rows enough to fill the window at the lowest row height, whatever lies above them. */
export function screenfulOfRows(): number {
  return Math.ceil(window.innerHeight / LOWEST_ROW_PX) + 1;
}

/** How much of a list a screen draws now: its first rows, and whether the rest too. */
export interface RowsDrawn {
  first: number;
  rest: boolean;
}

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

function virtualized(rows: readonly Entry[], render: RowTemplate) {
  void loadVirtualizer().catch(() => undefined);
  return html`<lit-virtualizer .items=${rows} .renderItem=${render as (row: unknown, index: number) => unknown}></lit-virtualizer>`;
}

/**
 * The list around the rows: a plain element drawn as Ionic's md list
 * (theme.css), like its rows. With `drawn`, only the first rows until the
 * rest is drawn too, as plain elements also in a long list, whose rows the
 * virtualizer then takes over; the badges take the width of the whole
 * list's codes from the start.
 */
export function entryRows(rows: readonly Entry[], render: RowTemplate, drawn?: RowsDrawn) {
  const width = codeWidth(rows);
  const long = rows.length > WHOLE_LIST_LIMIT;
  const firstOnly = drawn !== undefined && !drawn.rest && rows.length > drawn.first;
  if (!long || firstOnly) {
    // one template for both: the first rows stay when the rest is drawn below them
    const shown = firstOnly ? rows.slice(0, drawn.first) : rows;
    return html`<div class=${long ? 'entries long' : 'entries'} role="list" style=${width}>${shown.map(render)}</div>`;
  }
  return html`
    <div class="entries long" role="list" style=${width}>
      ${virtualized(rows, render)}
    </div>`;
}
