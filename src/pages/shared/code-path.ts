// Where a KBLI or KBJI card lies: the codes of the cards it was reached
// through, each a way back to its level, then its own code.
import { html, nothing } from 'lit';

export interface PathStep {
  code: string;
  open(): void;
}

/** Nothing for a card reached directly (no card of its code book below it). */
export function codePath(book: string, steps: readonly PathStep[], current: string) {
  if (steps.length === 0) return nothing;
  return html`
    <nav class="code-path ion-padding-horizontal" aria-label=${`Jalur kode ${book}`}>
      <ol>
        ${steps.map((step) => html`
          <li>
            <button type="button" class="path-step" aria-label=${`Kembali ke ${book} ${step.code}`} @click=${step.open}>${step.code}</button>
            <span class="path-separator" aria-hidden="true">›</span>
          </li>`)}
        <li><span class="path-current" aria-current="page">${current}</span></li>
      </ol>
    </nav>`;
}
