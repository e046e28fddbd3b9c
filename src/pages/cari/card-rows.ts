// The rows of a result card, drawn as the list screens draw theirs
// (entryRows), except that a long result's first rows show in the frame
// that shows the card. Left to itself, the virtualizer imports its layout
// first, then measures its box inside a card that has not drawn its content
// yet: it finds no room, and draws its rows only at a later resize, a frame
// or two after the card. Here it is handed its layout, a box as tall as the
// window until it sizes itself, and its rows once the card has drawn.
import { html } from 'lit';
import { ref } from 'lit/directives/ref.js';
import type { Entry } from '../../providers/codebooks';
import { loadOnce } from '../../platform/load-once';
import { codeWidth, entryRows, WHOLE_LIST_LIMIT, type RowTemplate } from '../shared/entry-list';

let layout: { type: unknown } | undefined;

/** Loads the virtualizer's layout: a long result drawn once it is there shows its rows with the card. */
export const loadCardLayout = loadOnce(async () => {
  const { FlowLayout } = await import('@lit-labs/virtualizer/layouts/flow.js');
  layout = { type: FlowLayout };
});

/** Ionic's elements with a shadow root lay out nothing inside them until they have drawn ("hydrated"). */
function undrawnAround(element: Element): Element[] {
  const undrawn: Element[] = [];
  for (let e = element.parentElement; e && e.localName !== 'ion-content'; e = e.parentElement) {
    if (e.localName.startsWith('ion-') && e.shadowRoot && !e.classList.contains('hydrated')) undrawn.push(e);
  }
  return undrawn;
}

/** Gives the virtualizer its rows once the card around it has drawn (at once when it has). */
function rowsOnceDrawn(rows: readonly Entry[]) {
  return (element?: Element) => {
    if (!element) return;
    const give = () => {
      const list = element as Element & { items?: readonly Entry[] };
      if (element.isConnected && list.items !== rows) list.items = rows;
    };
    // the drawing puts the list in its card right after this call
    queueMicrotask(() => {
      const undrawn = undrawnAround(element);
      if (undrawn.length === 0) return give();
      const watch = new MutationObserver(() => {
        if (undrawnAround(element).length > 0) return;
        watch.disconnect();
        give();
      });
      for (const e of undrawn) watch.observe(e, { attributes: true, attributeFilter: ['class'] });
    });
  };
}

/** Per row list, whether it is drawn here: a list keeps its first form, so that a later drawing never replaces its elements. */
const drawnHere = new WeakMap<readonly Entry[], boolean>();

export function cardRows(rows: readonly Entry[], render: RowTemplate) {
  if (rows.length <= WHOLE_LIST_LIMIT) return entryRows(rows, render);
  let here = drawnHere.get(rows);
  if (here === undefined) drawnHere.set(rows, (here = layout !== undefined));
  if (!here) return entryRows(rows, render);
  return html`
    <div class="entries long" role="list" style=${codeWidth(rows)}>
      <lit-virtualizer style="min-height: 100vh" .layout=${layout} .renderItem=${render as (row: unknown, index: number) => unknown}
        ${ref(rowsOnceDrawn(rows))}></lit-virtualizer>
    </div>`;
}
