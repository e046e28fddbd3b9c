// The rows of a list screen, drawn in stored order. A long list (all the
// countries, a whole code book found by a search) is virtualized: only the
// rows near the viewport exist as elements, so it opens and scrolls at the
// same speed whatever its length; every row is still there to scroll to.
import { html } from 'lit';
import '@lit-labs/virtualizer';
import type { Entry } from '../../providers/codebooks';

export type RowTemplate = (row: Entry, index: number) => unknown;

/** Lists up to this length are drawn whole: no layout pass to wait for, and every row findable in the page. */
export const WHOLE_LIST_LIMIT = 60;

export function entryRows(rows: readonly Entry[], render: RowTemplate) {
  if (rows.length <= WHOLE_LIST_LIMIT) return html`<ion-list class="entries">${rows.map(render)}</ion-list>`;
  return html`
    <ion-list class="entries long">
      <lit-virtualizer .items=${rows} .renderItem=${render as (row: unknown, index: number) => unknown}></lit-virtualizer>
    </ion-list>`;
}
