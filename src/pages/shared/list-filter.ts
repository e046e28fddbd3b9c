// Narrowing a long list as the user types: by name or code, ignoring case
// and diacritics ("cote" finds "Côte d'Ivoire"), the stored order kept.
import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

defineInput();

/** A text as compared: lower case, without its diacritics. */
export function foldedText(value: unknown): string {
  return String(value ?? '').normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('id');
}

/** Whether any of the texts holds the typed filter (an empty filter holds everywhere). */
export function matchesFilter(filter: string, texts: readonly unknown[]): boolean {
  const wanted = foldedText(filter).trim();
  return wanted === '' || texts.some((t) => foldedText(t).includes(wanted));
}

/** The filter field above a list. */
export function filterField(value: string, changed: (value: string) => void) {
  return html`
    <ion-list class="list-filter">
      <ion-item lines="full">
        <ion-input class="list-filter-input" label="Saring nama atau kode" label-placement="stacked" type="search"
          inputmode="search" autocomplete="off" .value=${live(value)}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) => changed(event.detail.value ?? '')}></ion-input>
      </ion-item>
    </ion-list>`;
}
