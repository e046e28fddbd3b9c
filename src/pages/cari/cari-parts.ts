// The search screen's parts that hold no state of its own: the form of a
// category and a keyword, a card of results, and the rows of entries whose
// code and icons sit at their right end.
import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { codeBadge, entryRow, rowLabel } from '../shared/controls';
import { text } from '../shared/entries';
import { choose } from '../../platform/chooser';
import { selectedCategoryText } from './category-text';
import { CATEGORIES, type ResultCard } from './queries';

/** What the form shows, and what it tells the screen. */
export interface SearchFormState {
  kategori: string;
  keyword: string;
  onCategory(value: string): void;
  onKeyword(value: string): void;
  /** "Cari", or Enter in the keyword */
  onSearch(): void;
  onClear(): void;
}

/** The form's fields: the category and the keyword. */
export function searchFields(state: SearchFormState): TemplateResult {
  return html`
        <ion-list class="search-fields">
          <ion-item class="chooser-field" lines="full" @click=${forwardToField}>
            ${categoryField(state)}
          </ion-item>
          <ion-item lines="full">
            <ion-input class="search-keyword" label="Kata Kunci" label-placement="floating" enterkeyhint="search"
              .value=${live(state.keyword)}
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) => state.onKeyword(event.detail.value ?? '')}
              @keydown=${(event: KeyboardEvent) => { if (event.key === 'Enter') state.onSearch(); }}></ion-input>
          </ion-item>
        </ion-list>`;
}

/** The form's buttons, under its fields. */
export function searchButtons(state: SearchFormState): TemplateResult {
  return html`
        <div class="search-buttons">
          <ion-button class="search-run" @click=${() => state.onSearch()}>Cari</ion-button>
          <ion-button class="search-clear" fill="outline" @click=${() => state.onClear()}>Bersihkan</ion-button>
        </div>`;
}

/**
 * The category field, drawn as Ionic's select with a floating label: the
 * label, the chosen category, the caret. A tap opens the chooser's list.
 */
function categoryField(state: SearchFormState): TemplateResult {
  const chosen = selectedCategoryText(state.kategori);
  const label = CATEGORIES.find((c) => c.value === state.kategori)?.label;
  const open = async (event: Event) => {
    const value = await choose({ trigger: event.currentTarget as HTMLElement, label: 'Kategori', options: CATEGORIES, value: state.kategori });
    if (value !== undefined) state.onCategory(value);
  };
  return html`
            <button type="button" class=${chosen === undefined ? 'search-category' : 'search-category has-value'}
              aria-haspopup="listbox" aria-expanded="false" aria-label=${label === undefined ? 'Kategori' : `Kategori, ${label}`} @click=${open}>
              <span class="chooser-control">
                <span class="chooser-label"><span class="chooser-label-text">Kategori</span></span>
                <span class="chooser-value"><span class="chooser-text">${chosen ?? nothing}</span></span>
              </span>
              <span class="chooser-end">
                <svg class="chooser-caret" viewBox="0 0 512 512" aria-hidden="true"><path d="m64 144 192 224 192-224z"/></svg>
              </span>
            </button>`;
}

/** A tap on the field's padding (the item's own area) opens it too, as on Ionic's select. */
function forwardToField(event: Event): void {
  const item = event.currentTarget as HTMLElement;
  if (event.target === item) item.querySelector<HTMLElement>('.search-category')?.click();
}

/** The card of one book's results. */
export function resultCard(name: ResultCard, lists: TemplateResult): TemplateResult {
  return html`
    <ion-card class="result-card" data-card=${name}>
      <ion-card-header><ion-card-title>Menampilkan hasil pencarian</ion-card-title></ion-card-header>
      <ion-card-content class="ion-no-padding">${lists}</ion-card-content>
    </ion-card>`;
}

/** An education entry with the names above it: "level -> rumpun -> …". */
export function path(...names: unknown[]): string {
  return names.map(text).join(' -> ');
}

/**
 * A row whose code and icons sit at its right end. They go below the text,
 * still at the right, when both no longer fit on one line (large text), so
 * the text keeps a readable width. An entry without a code shows no empty badge.
 */
export function endRow(label: string, code: unknown, icons: unknown) {
  return entryRow(nothing, html`
    <div class="entry-line">
      ${rowLabel(label)}
      <div class="entry-end">
        ${text(code) === '' ? nothing : codeBadge(code, 'end')}
        <div class="row-buttons">${icons}</div>
      </div>
    </div>`);
}

