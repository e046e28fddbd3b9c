// The search screen, root of the first tab: one code book, a keyword, and
// the card of what was found. Its rows open the browsing screens or carry
// the bookmark dialog. Each time it is about to be shown it checks, once the
// platform is ready and a moment has passed, whether the country codes hold
// rows: that is what lets a search run.
import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { Screen } from '../shared/screen';
import { sharedHeader } from '../shared/header';
import { searchAllButton } from '../shared/search-all-button';
import { services } from '../../services';
import { NO_STORAGE_REASON, NO_STORAGE_TITLE } from '../../providers/no-storage';
import { log } from '../../platform/log';
import { dataCheckDelayMs } from '../../config';
import { preloadChooser } from '../../platform/chooser';
import { pushScreen } from '../../platform/navigation';
import { isCodeBook, type CodeBook, type Entry } from '../../providers/codebooks';
import { bookmarkAlert, searchScreen } from '../shared/entry-actions';
import { bookmarkButton, codeBadge, entryRow, openButton, openingRow, rowControls, rowLabel, sectionBadge } from '../shared/controls';
import { endRow, path, resultCard, searchButtons, searchFields, type SearchFormState } from './cari-parts';
import { cardRows, loadCardLayout } from './card-rows';
import { refuseKeyword } from '../shared/keyword-check';
import { coloursOf, looselyEquals, regionCode, text, type Colour } from '../shared/entries';
import { hiddenKategori, openKbliEntry, shortName, type KbliTable } from '../shared/open-kbli';
import { DataStateCheck } from '../shared/data-state';
import { trimmedKeyword } from '../../providers/keyword';
import { nextTask } from '../../platform/tasks';
import {
  BOOKMARKED_LISTS, colourListOf, isBookmarkedList, runSearch, searchPlan,
  type BookmarkedList, type ColourList, type ResultCard, type ResultList,
} from './queries';

defineInput();


const CARD_FLAGS = {
  kbli: 'sembunyiKbli',
  pekerjaan: 'sembunyiPekerjaan',
  suku: 'sembunyiSuku',
  kabupaten: 'sembunyiKabupaten',
  negara: 'sembunyiNegara',
  pendidikan: 'sembunyiPendidikan',
  pelatihan: 'sembunyiPelatihan',
} as const satisfies Record<ResultCard, string>;

type CardFlag = (typeof CARD_FLAGS)[ResultCard];

const state = { state: true } as const;

export class CariPage extends Screen {
  static properties = {
    kategori: state, keyword: state, hasData: state, sembunyi: state,
    sembunyiKbli: state, sembunyiPekerjaan: state, sembunyiSuku: state, sembunyiKabupaten: state,
    sembunyiNegara: state, sembunyiPendidikan: state, sembunyiPelatihan: state,
    kbli: state, pekerjaan: state, suku: state, kabupaten: state, negara: state,
    pendidikanLevel: state, pendidikanRumpun: state, pendidikanJurusan: state, pendidikanKompetensi: state,
    pelatihanKejuruan: state, pelatihanKeterangan: state,
    hid: state, warnaBookmark: state, warnaBookmarkJurusan: state, warnaBookmarkKompetensi: state,
    warnaBookmarkKejuruan: state, warnaBookmarkKeterangan: state,
  };

  /** the chosen code book: a table name, or empty */
  declare kategori: string;
  declare keyword: string;
  /** unset until the first data check has completed; only true lets a search run */
  declare hasData?: boolean;
  /** true hides the line "Hasil pencarian tidak ditemukan" */
  declare sembunyi: boolean;
  /** true hides that code book's result card (the first serves KBLI and KBJI) */
  declare sembunyiKbli: boolean;
  declare sembunyiPekerjaan: boolean;
  declare sembunyiSuku: boolean;
  declare sembunyiKabupaten: boolean;
  declare sembunyiNegara: boolean;
  declare sembunyiPendidikan: boolean;
  declare sembunyiPelatihan: boolean;
  /** rows of the last search in each list, unset until it was first searched */
  declare kbli?: Entry[];
  declare pekerjaan?: Entry[];
  declare suku?: Entry[];
  declare kabupaten?: Entry[];
  declare negara?: Entry[];
  declare pendidikanLevel?: Entry[];
  declare pendidikanRumpun?: Entry[];
  declare pendidikanJurusan?: Entry[];
  declare pendidikanKompetensi?: Entry[];
  declare pelatihanKejuruan?: Entry[];
  declare pelatihanKeterangan?: Entry[];
  /** per row of `kbli`: true hides its section badge */
  declare hid: boolean[];
  /** bookmark icon colours by row: of whichever flat code book was searched last, and of the four lists below */
  declare warnaBookmark: Colour[];
  declare warnaBookmarkJurusan: Colour[];
  declare warnaBookmarkKompetensi: Colour[];
  declare warnaBookmarkKejuruan: Colour[];
  declare warnaBookmarkKeterangan: Colour[];

  /**
   * The table the `kbli` rows were read from. A row opens in that table even
   * when another code book has been chosen since.
   */
  private tabelKbli: KbliTable = 'kbli';
  /** the rows each colour list was made for: a dialog colours its row only while that row is still at its place */
  private readonly colourRows: Partial<Record<ColourList, Entry[]>> = {};
  /** after an import the countries are counted again at once: the start's wait is over */
  /** the start's check or a later one, while it runs */
  private checking?: Promise<void>;
  private readonly dataCheck = new DataStateCheck(this, () => this.countCountries('Jumlah data setelah import: '), (found) => {
    this.hasData = found;
  });

  constructor() {
    super();
    this.kategori = '';
    this.keyword = '';
    this.sembunyi = true;
    for (const flag of Object.values(CARD_FLAGS)) this[flag] = true;
    this.hid = [];
    this.warnaBookmark = [];
    this.warnaBookmarkJurusan = [];
    this.warnaBookmarkKompetensi = [];
    this.warnaBookmarkKejuruan = [];
    this.warnaBookmarkKeterangan = [];
  }

  /**
   * How much of the screen is drawn: its header, then the form's fields,
   * then its buttons and what is below. Each step is a task of its own, so
   * that a slow phone's first drawing holds the thread in short pieces.
   */
  private step: 1 | 2 | 3 = 1;
  private readonly allDrawn = this.drawInSteps();

  override get drawn(): boolean {
    return this.step === 3 && this.hasUpdated && !this.isUpdatePending;
  }

  override whenDrawn(): Promise<unknown> {
    return this.allDrawn;
  }

  private async drawInSteps(): Promise<void> {
    await this.updateComplete;
    for (const step of [2, 3] as const) {
      await nextTask();
      this.step = step;
      this.requestUpdate();
      await this.updateComplete;
    }
  }

  protected firstUpdated(): void {
    // the category chooser's list, so that the first tap finds it in
    preloadChooser();
  }

  protected willEnter(): void {
    void this.cekData();
  }

  /** Counts the country codes, after the platform is ready and the delay; a missing table counts 0. */
  cekData(): Promise<void> {
    // one under way (a "Cari" tapped before the screen was shown, say) answers for this one too
    this.checking ??= this.dataCheck
      .run(async () => {
        log('inisiasi dijalankan');
        await services.phone.ready();
        await new Promise((resolve) => setTimeout(resolve, dataCheckDelayMs()));
        return this.countCountries('Jumlah data: ');
      })
      .finally(() => {
        this.checking = undefined;
      });
    return this.checking;
  }

  private async countCountries(logLine: string): Promise<boolean> {
    const count = await this._DB.dataExistsCheck('negara');
    log(logLine + count);
    return count > 0;
  }

  async search(): Promise<void> {
    // a check under way decides: "Database kosong" only once one has found no countries
    if (this.hasData !== true) await this.dataCheck.settled();
    if (this.hasData === undefined) {
      await this.cekData();
      // a check started meanwhile (after an import) decides in its place
      await this.dataCheck.settled();
    }
    if (this.hasData !== true) {
      // where the browser keeps nothing, no download fills it: the reason instead
      const noStorage = this._DB.storage === 'none';
      void services.dialogs.alert({
        header: noStorage ? NO_STORAGE_TITLE : 'Database kosong',
        message: noStorage ? NO_STORAGE_REASON : 'Database masih kosong. Download dahulu dengan klik menu di kiri atas, lalu tekan icon download',
        buttons: ['Oke'],
      });
      return;
    }
    const kategori = this.kategori;
    this.keyword = trimmedKeyword(this.keyword);
    if (this.keyword === '' || !isCodeBook(kategori)) {
      void services.dialogs.alert({ header: 'Lengkapi Isian', message: 'Pilih kategori dan isi keyword terlebih dahulu', buttons: ['Oke'] });
      this.showCard(undefined, false);
      return;
    }
    if (refuseKeyword(this.keyword)) return;
    // while the query runs: a long result then shows its rows with the card
    void loadCardLayout().catch(() => undefined);
    const plan = searchPlan(kategori, this.keyword);
    this.keyword = plan.keyword;
    if (kategori === 'pekerjaan') log('Ini pekerjaan: ' + kategori);
    if (kategori === 'suku') log('Ini suku: ' + kategori);
    try {
      const found = await runSearch(this._DB, plan, (list, rows) => this.store(plan.table, list, rows));
      // searches are not cancelled: the one whose last query completes last decides what shows
      this.showCard(found ? plan.card : undefined, !found);
    } catch (error) {
      log('Gagal mencari', plan.table, error);
    }
  }

  bersih(): void {
    this.keyword = '';
    this.showCard(undefined, false);
  }

  /** Shows one card, or none; the not-found line only when asked. */
  private showCard(card: ResultCard | undefined, notFound: boolean): void {
    for (const [name, flag] of Object.entries(CARD_FLAGS) as [ResultCard, CardFlag][]) this[flag] = name !== card;
    this.sembunyi = !notFound;
  }

  /** Stores a query's rows in their list, with the state each row carries. */
  private store(table: CodeBook, list: ResultList, rows: Entry[]): void {
    (this as unknown as Record<ResultList, Entry[]>)[list] = rows;
    if (list === 'kbli') {
      this.tabelKbli = table === 'kbji' ? 'kbji' : 'kbli';
      this.hid = hiddenKategori(table, rows);
    }
    if (isBookmarkedList(list)) {
      const colours = colourListOf(BOOKMARKED_LISTS[list].noun);
      this.colourRows[colours] = rows;
      this[colours] = coloursOf(rows);
    }
  }

  goToKbli(entry: Entry): Promise<boolean> {
    return openKbliEntry(this, this.tabelKbli, shortName(this.tabelKbli), entry);
  }

  goToPendidikan1(entry: Entry): Promise<void> {
    return pushScreen(this, 'Pendidikan1Page', { pendidikan0: entry });
  }

  goToPendidikan2(entry: Entry): Promise<void> {
    return pushScreen(this, 'Pendidikan2Page', { pendidikan1: entry });
  }

  goToPendidikan3(entry: Entry): Promise<void> {
    log('Kode pendidikan: ' + text(entry.digit));
    return pushScreen(this, 'Pendidikan3Page', { pendidikan2: entry, normal: looselyEquals(entry.digit, 6) });
  }

  goToPelatihan2(entry: Entry): Promise<void> {
    return pushScreen(this, 'Pelatihan2Page', { pel: entry });
  }

  /** An other major (level 6): it has no bookmark icon here. */
  cekjurusan(entry: Entry): boolean {
    return looselyEquals(entry.digit, 6);
  }

  bookmarkAlert(entry: Entry, index: number, table: CodeBook, noun: string): Promise<void> {
    const list = colourListOf(noun);
    return bookmarkAlert(searchScreen(noun), { table, entry }, {
      colour: (colour) => {
        if (this.colourRows[list]?.[index] !== entry) return;
        const colours = [...this[list]];
        colours[index] = colour;
        this[list] = colours;
      },
    });
  }

  private bookmarkIcon(list: BookmarkedList, row: Entry, index: number) {
    const { table, noun } = BOOKMARKED_LISTS[list];
    return bookmarkButton(this[colourListOf(noun)][index], () => void this.bookmarkAlert(row, index, table, noun));
  }

  /** A row of a flat code book: badge, name, bookmark icon. */
  private flatRow(list: BookmarkedList, badge: unknown, name: unknown, row: Entry, index: number) {
    return entryRow(codeBadge(badge), rowLabel(text(name)), rowControls(this.bookmarkIcon(list, row, index)));
  }

  /** A list drawn once it has been searched, even when nothing was found. */
  private list(rows: Entry[] | undefined, render: (row: Entry, index: number) => unknown) {
    return rows ? cardRows(rows, render) : nothing;
  }

  private card(flag: CardFlag, name: ResultCard, lists: TemplateResult) {
    return this[flag] ? nothing : resultCard(name, lists);
  }

  render() {
    return html`
      ${sharedHeader(searchAllButton())}
      <ion-content>
        ${this.step < 2 ? nothing : searchFields(this.formState())}
        ${this.step < 3 ? nothing : this.belowFields()}
      </ion-content>
    `;
  }

  private formState(): SearchFormState {
    return {
      kategori: this.kategori,
      keyword: this.keyword,
      onCategory: (value) => { this.kategori = value; },
      onKeyword: (value) => { this.keyword = value; },
      onSearch: () => void this.search(),
      onClear: () => this.bersih(),
    };
  }

  /** The form's buttons, the not-found line and the result cards. */
  private belowFields() {
    return html`
        ${searchButtons(this.formState())}
        <div class="search-status" role="status">
          ${this.sembunyi ? nothing : html`<p class="not-found">Hasil pencarian tidak ditemukan</p>`}
        </div>
        ${this.card('sembunyiKbli', 'kbli', html`${this.list(this.kbli, (row, i) => openingRow(html`
          ${this.hid[i] ? nothing : sectionBadge(row.kategori, 'secondary')}
          ${codeBadge(row.kode)}`, rowLabel(text(row.judul)), () => void this.goToKbli(row)))}`)}
        ${this.card('sembunyiPekerjaan', 'pekerjaan', html`${this.list(this.pekerjaan, (row, i) => this.flatRow('pekerjaan', row.kode, row.nama, row, i))}`)}
        ${this.card('sembunyiSuku', 'suku', html`${this.list(this.suku, (row, i) => this.flatRow('suku', row.kode, row.nama, row, i))}`)}
        ${this.card('sembunyiKabupaten', 'kabupaten', html`${this.list(this.kabupaten, (row, i) =>
          this.flatRow('kabupaten', regionCode(row), row.nama, row, i))}`)}
        ${this.card('sembunyiNegara', 'negara', html`${this.list(this.negara, (row, i) => this.flatRow('negara', row.kode, row.Negara, row, i))}`)}
        ${this.card('sembunyiPendidikan', 'pendidikan', html`
          ${this.list(this.pendidikanLevel, (row) => openingRow(
            nothing, rowLabel(text(row.level)), () => void this.goToPendidikan1(row)))}
          ${this.list(this.pendidikanRumpun, (row) => openingRow(
            nothing, rowLabel(path(row.level, row.rumpun)), () => void this.goToPendidikan2(row)))}
          ${this.list(this.pendidikanJurusan, (row, i) => endRow(path(row.level, row.rumpun, row.jurusan), row.kode, html`
            ${this.cekjurusan(row) ? nothing : this.bookmarkIcon('pendidikanJurusan', row, i)}
            ${openButton(() => void this.goToPendidikan3(row))}`))}
          ${this.list(this.pendidikanKompetensi, (row, i) => endRow(path(row.level, row.rumpun, row.jurusan, row.kompetensi), row.kode,
            this.bookmarkIcon('pendidikanKompetensi', row, i)))}`)}
        ${this.card('sembunyiPelatihan', 'pelatihan', html`
          ${this.list(this.pelatihanKejuruan, (row, i) => endRow(text(row.kejuruan), null, html`
            ${this.bookmarkIcon('pelatihanKejuruan', row, i)}
            ${openButton(() => void this.goToPelatihan2(row))}`))}
          ${this.list(this.pelatihanKeterangan, (row, i) => endRow(text(row.keterangan), row.kode,
            this.bookmarkIcon('pelatihanKeterangan', row, i)))}`)}`;
  }
}

customElements.define('page-cari', CariPage);
