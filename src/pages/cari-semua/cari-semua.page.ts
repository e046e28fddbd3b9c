// One search over all eight code books, as the user types: ranked hits with
// their book, code and title, the matched words marked, an excerpt where
// only the description matched. Each hit opens where its book's screens
// show it, and has the share and bookmark actions of those screens.
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { Screen } from '../shared/screen';
import { DataStateCheck } from '../shared/data-state';
import { openMenu, pushedHeader } from '../shared/header';
import { log } from '../../platform/log';
import { CODE_BOOKS, CODE_BOOK_INFO, type Entry } from '../../providers/codebooks';
import type { SearchAllResult, SearchHit } from '../../providers/database';
import type { Segment } from '../../platform/sqlite/connection';
import { bookmarkAlert, copy } from '../shared/entry-actions';
import { bookmarkButton, codeBadge, openButton, shareButton, wordBadge } from '../shared/controls';
import { colourOf, text, type Colour } from '../shared/entries';
import '@lit-labs/virtualizer';
import { actionsOf, BOOK_NAMES, type HitActions } from './books';
import './cari-semua.css';
import { keywordProblem, type KeywordProblem } from '../shared/keyword-check';

defineInput();

/** The pause in typing after which the search runs by itself. */
export const TYPING_PAUSE_MS = 200;

const state = { state: true } as const;

/**
 * Hits drawn whole before the virtualized rest: what shows in the frame after
 * the search (a screen's worth at large text); the virtualizer fills the
 * screen below them in the frames that follow.
 */
const FIRST_DRAWN = 4;

interface ShownHit extends SearchHit {
  actions: HitActions;
  /** the entry's key in its book, for its icon's colour */
  key: string;
}

export class CariSemuaPage extends Screen {
  static properties = { keyword: state, hasil: state, masalah: state, terisi: state, warnaBookmark: state };

  declare keyword: string;
  /** the last search's outcome, for the keyword it was run with; unset before the first */
  declare hasil?: { keyword: string; result: SearchAllResult; hits: ShownHit[] };
  /** why the keyword typed last cannot be searched (too long, a control character); unset when it can */
  declare masalah?: KeywordProblem;
  /** whether any code book holds rows; unset until counted */
  declare terisi?: boolean;
  /** bookmark icon colours by hit (book and key) */
  declare warnaBookmark: ReadonlyMap<string, Colour>;

  /** the latest search issued: an older one that completes later shows nothing */
  private issued = 0;
  /** counted again after every import that replaced a table: a sync left running fills books while this shows */
  private readonly dataCheck = new DataStateCheck(this, () => this.countBooks(), (filled) => {
    this.terisi = filled;
  });
  private pause?: ReturnType<typeof setTimeout>;
  private stopIndexNotices?: () => void;

  constructor() {
    super();
    this.keyword = '';
    this.warnaBookmark = new Map();
  }

  connectedCallback(): void {
    super.connectedCallback();
    // books still being indexed when the search ran are filled in as their parts are built
    this.stopIndexNotices = this._DB.onSearchIndexed((books) => {
      const shown = this.hasil;
      if (shown?.result.indexing?.some((book) => books.includes(book))) void this.search(shown.keyword);
    });
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopIndexNotices?.();
  }

  protected willEnter(): void {
    void this.cekData();
    // bookmarks may have changed on the screens opened from here
    if (this.hasil) void this.search(this.hasil.keyword);
  }

  /** Counts the rows of every code book: with none, the screen points to the synchronisation. */
  cekData(): Promise<void> {
    return this.dataCheck.run();
  }

  private async countBooks(): Promise<boolean> {
    const counts = await Promise.all(CODE_BOOKS.map((book) => this._DB.dataExistsCheck(book)));
    return counts.some((n) => n > 0);
  }

  private onInput(value: string): void {
    this.keyword = value;
    clearTimeout(this.pause);
    this.pause = setTimeout(() => void this.search(value), TYPING_PAUSE_MS);
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    clearTimeout(this.pause);
    void this.search(this.keyword);
  }

  /** Searches all code books for the keyword and shows what was found. */
  async search(keyword: string): Promise<void> {
    const ticket = ++this.issued;
    this.masalah = keywordProblem(keyword.trim());
    if (keyword.trim() === '' || this.masalah) {
      this.hasil = undefined;
      return;
    }
    performance.mark('tamvira:cari-semua:query');
    try {
      const result = await this._DB.searchAll(keyword);
      if (ticket !== this.issued) return;
      const hits = result.hits.map((hit) => ({ ...hit, actions: actionsOf(hit.book, hit.entry), key: keyOf(hit) }));
      this.warnaBookmark = new Map(hits.map((hit) => [hit.key, colourOf(hit.entry)]));
      this.hasil = { keyword, result, hits };
    } catch (error) {
      log('Gagal mencari di semua buku kode', error);
    }
  }

  protected updated(): void {
    if (this.hasil) {
      // what a keystroke ends in: the rows of its search are in the page
      this.dataset.shownKeyword = this.hasil.keyword;
      performance.mark('tamvira:cari-semua:shown');
    }
  }

  private async open(hit: ShownHit): Promise<void> {
    try {
      await hit.actions.open?.(this);
    } catch (error) {
      log('Gagal membuka entri', hit.book, error);
    }
  }

  private async share(hit: ShownHit): Promise<void> {
    try {
      const message = await hit.actions.share!();
      await copy(message);
    } catch (error) {
      log('Gagal membagikan entri', hit.book, error);
    }
  }

  private bookmark(hit: ShownHit): Promise<void> {
    return bookmarkAlert(hit.actions.bookmark!, { table: hit.book, entry: hit.entry as Entry }, {
      colour: (colour) => {
        const colours = new Map(this.warnaBookmark);
        colours.set(hit.key, colour);
        this.warnaBookmark = colours;
      },
    });
  }

  private row(hit: ShownHit) {
    const { actions } = hit;
    return html`
      <div class="entry-row row-native search-hit" role="listitem" data-book=${hit.book}>
        <div class="row-inner">
          <div class="entry-line">
            <div class="row-label" @click=${actions.open ? () => void this.open(hit) : nothing}>
              <span class="hit-badges">
                ${wordBadge(BOOK_NAMES[hit.book], 'secondary', 'book')}
                ${actions.code ? codeBadge(actions.code) : nothing}
              </span>
              <span class="hit-title">${segments(hit.title)}</span>
              ${hit.excerpt ? html`<span class="hit-excerpt">${segments(hit.excerpt)}</span>` : nothing}
            </div>
            <div class="entry-end">
              <div class="row-buttons">
                ${actions.share ? shareButton(() => void this.share(hit)) : nothing}
                ${actions.bookmark ? bookmarkButton(this.warnaBookmark.get(hit.key), () => void this.bookmark(hit)) : nothing}
                ${actions.open ? openButton(() => void this.open(hit)) : nothing}
              </div>
            </div>
          </div>
        </div>
      </div>`;
  }

  /**
   * The first hits drawn at once, so that they show in the frame after the
   * search; the rest virtualized below them, however few (a virtualizer takes
   * frames of its own to measure before it draws, and each drawn hit costs
   * its components).
   */
  private hitList(hits: readonly ShownHit[]) {
    const render = (hit: unknown) => this.row(hit as ShownHit);
    const rest = hits.slice(FIRST_DRAWN);
    return html`
      <div class="entries ${rest.length ? 'long' : ''}" role="list">
        ${hits.slice(0, FIRST_DRAWN).map(render)}
        ${rest.length ? html`<lit-virtualizer .items=${rest} .renderItem=${render}></lit-virtualizer>` : nothing}
      </div>`;
  }

  /** The books the search could not look in yet: their part of the index is still being built after an import. */
  private indexingNote(result: SearchAllResult) {
    const books = CODE_BOOKS.filter((book) => result.indexing?.includes(book));
    return books.length
      ? html`<p class="search-indexing">Sedang menyiapkan pencarian di ${books.map((book) => BOOK_NAMES[book]).join(', ')}. Hasilnya menyusul.</p>`
      : nothing;
  }

  private summary() {
    const { result, hits } = this.hasil!;
    if (result.total === 0) return html`<p class="not-found">Hasil pencarian tidak ditemukan</p>${this.indexingNote(result)}`;
    const perBook = CODE_BOOKS.filter((book) => result.counts[book]).map((book) => `${BOOK_NAMES[book]} ${result.counts[book]}`);
    const corrected = result.corrections.flatMap((c) => c.terms);
    // where no entry holds every word, the count says so itself: a note of its own would push the first hit down
    return html`
      <p class="search-total"><strong>${result.total} hasil</strong>${result.partial ? html` <span class="search-partial">memuat sebagian kata kunci</span>` : nothing}${perBook.length > 1 ? html` <span class="per-book">(${perBook.join(' · ')})</span>` : nothing}</p>
      ${corrected.length ? html`<p class="search-corrected">Dicari juga: ${corrected.join(', ')}</p>` : nothing}
      ${result.total > hits.length ? html`<p class="search-cut">Menampilkan ${hits.length} hasil teratas. Tambah kata kunci untuk mempersempit.</p>` : nothing}
      ${this.indexingNote(result)}`;
  }

  render() {
    return html`
      ${pushedHeader('Cari di semua buku kode')}
      <ion-content>
        <ion-list class="search-fields">
          <ion-item lines="full">
            <ion-input class="search-all-keyword" label="Kata kunci" label-placement="floating" enterkeyhint="search"
              clear-input .value=${live(this.keyword)}
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) => this.onInput(event.detail.value ?? '')}
              @keydown=${(event: KeyboardEvent) => this.onKeyDown(event)}></ion-input>
          </ion-item>
        </ion-list>
        ${this.terisi === false ? html`
          <div class="empty-data search-all-empty">
            <p>Belum ada buku kode di perangkat ini. Lakukan sinkronisasi data: buka Menu, lalu pilih Sinkronisasi Database.</p>
            <ion-button class="open-menu" fill="outline" @click=${openMenu}>Buka Menu</ion-button>
          </div>` : nothing}
        <!-- with no book on the phone nothing can be found: the hint above says all there is to say -->
        <div class="search-status" role="status">${this.terisi === false ? nothing : this.masalah
          ? html`<p class="search-refused"><strong>${this.masalah.header}.</strong> ${this.masalah.message}</p>`
          : this.hasil ? this.summary() : nothing}</div>
        ${this.hasil?.hits.length ? this.hitList(this.hasil.hits) : nothing}
      </ion-content>
    `;
  }
}

/** A text of segments, the matched ones marked: text nodes only, whatever the text holds. */
function segments(list: readonly Segment[]) {
  return list.map((s) => (s.mark ? html`<mark>${s.text}</mark>` : s.text));
}

function keyOf(hit: SearchHit): string {
  return `${hit.book}:${text(hit.entry[CODE_BOOK_INFO[hit.book].key])}`;
}

customElements.define('page-cari-semua', CariSemuaPage);
