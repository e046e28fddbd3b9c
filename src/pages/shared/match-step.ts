// The two steps of the match editor: a keyword search over one code book
// and a list of results to tick. Step 1 ticks the one entry to match, step 2
// the entries of the other code book that match it. The search, the
// clearing and the screen are here once; each step says what it searches,
// how its rows tick and what its toolbar button does.
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { Screen } from './screen';
import { pushedHeader } from './header';
import { log } from '../../platform/log';
import type { Entry } from '../../providers/codebooks';
import { trimmedKeyword } from '../../providers/keyword';
import type { MatchTable } from '../../providers/match-lists';
import { kbliKeywordFilter, searchKeyword } from '../../providers/kbli-search';
import { refuseKeyword } from './keyword-check';
import { codeBadge, sectionBadge } from './controls';
import { entryRows } from './entry-list';
import { text } from './entries';
import { hiddenKategori } from './open-kbli';
import type { MatchParams } from './matching';

defineInput();
defineCheckbox();

export abstract class MatchStep extends Screen implements MatchParams {
  static properties = {
    keyword: { state: true },
    data: { state: true },
    warnaCheck: { state: true },
    hid: { state: true },
    sembunyi: { state: true },
    sembunyikbli: { state: true },
  };

  /** navigation parameters */
  declare jenis: string;
  declare jeniskecil: MatchTable;
  declare jenispilihan: string;
  declare jenispilihankecil: MatchTable;

  /** the text of the keyword input */
  declare keyword: string;
  /** the rows of the last search, in stored order */
  declare data?: Entry[];
  /** tick per result row, by position */
  declare warnaCheck: boolean[];
  /** per result row: its `kategori` badge is hidden */
  declare hid: boolean[];
  /** hides the not-found line */
  declare sembunyi: boolean;
  /** hides the result card */
  declare sembunyikbli: boolean;

  /** the latest search issued: an earlier one that completes late changes nothing */
  private searches = 0;

  constructor() {
    super();
    this.keyword = '';
    this.warnaCheck = [];
    this.hid = [];
    this.sembunyi = true;
    this.sembunyikbli = true;
  }

  /** the table this step searches */
  protected abstract get searchedTable(): MatchTable;
  protected abstract inputLabel(): string;
  /** the toolbar button's text, spaces included */
  protected abstract readonly buttonText: string;
  /** the toolbar button */
  abstract tambah(): Promise<void>;
  /** a tick on row `index` from its check box, or from a tap on the row (`checked` undefined) */
  protected abstract ticked(index: number, checked: boolean | undefined): void;

  async search(): Promise<void> {
    this.keyword = trimmedKeyword(this.keyword);
    if (refuseKeyword(this.keyword)) return;
    this.keyword = searchKeyword(this.keyword);
    const table = this.searchedTable;
    const search = ++this.searches;
    try {
      const rows = await this._DB.retrieveAllRecordsWhere(table, kbliKeywordFilter(this.keyword));
      if (search !== this.searches) return;
      const found = rows.length > 0;
      this.data = rows;
      this.sembunyi = found;
      this.sembunyikbli = !found;
      this.warnaCheck = rows.map(() => false);
      this.hid = hiddenKategori(table, rows);
    } catch (error) {
      log('Gagal mencari', table, error);
    }
  }

  /** Empties the keyword and hides the results; the results and the ticks stay. */
  bersih(): void {
    this.keyword = '';
    this.sembunyi = true;
    this.sembunyikbli = true;
  }

  /** The ticked rows, in list order. */
  protected tickedRows(): Entry[] {
    return (this.data ?? []).filter((_, i) => this.warnaCheck[i]);
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key === 'Enter') void this.search();
  }

  private renderRow(row: Entry, index: number) {
    return html`
      <ion-item class="result-row" lines="full" @click=${(event: Event) => {
        // a tap on the check box itself is its change
        if (!(event.target as Element).closest('ion-checkbox')) this.ticked(index, undefined);
      }}>
        <ion-checkbox slot="start" aria-label=${`${text(row.kode)} ${text(row.judul)}`}
          .checked=${live(this.warnaCheck[index] === true)}
          @ionChange=${(event: CustomEvent<{ checked: boolean }>) => this.ticked(index, event.detail.checked)}></ion-checkbox>
        ${this.hid[index] ? nothing : sectionBadge(row.kategori)}
        ${codeBadge(row.kode)}
        <ion-label class="ion-text-wrap child-title">${text(row.judul)}</ion-label>
      </ion-item>`;
  }

  render() {
    return html`
      ${pushedHeader(`Pilih ${this.jenis}`, html`
        <ion-button class="tambah" fill="solid" color="primary" @click=${() => void this.tambah()}>${this.buttonText}</ion-button>`)}
      <ion-content>
        <ion-list class="match-search">
          <ion-item lines="full">
            <ion-input class="keyword" label-placement="stacked" .value=${live(this.keyword)}
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) => { this.keyword = event.detail.value ?? ''; }}
              @keydown=${(event: KeyboardEvent) => this.onKey(event)}>
              <div slot="label" class="keyword-label">${this.inputLabel()}</div>
            </ion-input>
          </ion-item>
        </ion-list>
        <div class="search-buttons ion-padding-horizontal">
          <ion-button class="cari" @click=${() => void this.search()}>Cari</ion-button>
          <ion-button class="bersihkan" fill="outline" @click=${() => this.bersih()}>Bersihkan</ion-button>
        </div>
        ${this.sembunyi ? nothing : html`<p class="not-found ion-padding-horizontal">Hasil pencarian tidak ditemukan</p>`}
        ${this.sembunyikbli ? nothing : html`
          <ion-card class="results">
            <ion-card-header><ion-card-title>Menampilkan hasil pencarian</ion-card-title></ion-card-header>
            ${entryRows(this.data ?? [], (row, index) => this.renderRow(row, index))}
          </ion-card>`}
      </ion-content>
    `;
  }
}
