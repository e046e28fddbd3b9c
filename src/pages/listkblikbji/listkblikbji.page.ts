// The match list of one direction: every entry of the first code book that
// has matches, as a group that opens to show the matched entries of the
// other code book. Read again, with every group closed, each time the screen
// is about to be shown.
import { html, nothing } from 'lit';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { Screen } from '../shared/screen';
import { pushedHeader } from '../shared/header';
import { services } from '../../services';
import { log } from '../../platform/log';
import { pushScreen } from '../../platform/navigation';
import type { Entry } from '../../providers/codebooks';
import {
  isMatchTable, matchColumnOf, matchedEntriesFilter, removeMatch, resolvePieces, splitPieces, type MatchTable,
} from '../../providers/match-lists';
import { codeBadge, iconButton, openButton, rowControls, sectionBadge } from '../shared/controls';
import { entryRows } from '../shared/entry-list';
import { text } from '../shared/entries';
import { hiddenKategori, hidesKategori, openKbliEntry } from '../shared/open-kbli';
import { editorParams, type MatchParams } from '../shared/matching';
import { onMatchesChanged } from '../shared/match-changes';
import { droppedByCode, type SavedNote } from '../../providers/saved-notes';
import { droppedPieceText } from '../shared/saved-note-texts';

addIcons({ trash });

export class ListkblikbjiPage extends Screen implements MatchParams {
  static properties = {
    data: { state: true },
    datapilihan: { state: true },
    hid: { state: true },
    hide: { state: true },
    sembunyi: { state: true },
    entriPilihan: { state: true },
    tidakAdaLagi: { state: true },
  };

  /** navigation parameters */
  declare jenis: string;
  declare jeniskecil: MatchTable;
  declare jenispilihan: string;
  declare jenispilihankecil: MatchTable;
  declare judul: string;

  /** the listed entries: rows of `jeniskecil` with a match list, in stored order */
  declare data: Entry[];
  /** per listed entry, by position: the pieces of its match list */
  declare datapilihan: string[][];
  /** per listed entry: its header's `kategori` badge is hidden */
  declare hid: boolean[];
  /** per listed entry: its group is closed */
  declare hide: boolean[];
  /** hides the empty message: true once an entry is listed */
  declare sembunyi: boolean;
  /** the entries of `jenispilihankecil` the pieces name, by piece; a piece of no entry is absent */
  declare entriPilihan: Map<string, Entry>;
  /** entries of `jenispilihankecil` a data update dropped, by their old code: the pieces that name them */
  declare tidakAdaLagi: Map<string, SavedNote>;

  /** the latest read issued: an earlier one that completes late changes nothing */
  private reads = 0;

  constructor() {
    super();
    this.data = [];
    this.datapilihan = [];
    this.hid = [];
    this.hide = [];
    this.sembunyi = false;
    this.entriPilihan = new Map();
    this.tidakAdaLagi = new Map();
  }

  /** stops the reload on stored matches */
  private stopFollowing?: () => void;

  connectedCallback(): void {
    super.connectedCallback();
    // matches stored while this list is on the stack: read again, keeping the open groups
    this.stopFollowing ??= onMatchesChanged(() => this.loadRecords(true));
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  protected readForShowing(): void {
    void this.loadRecords();
  }

  /**
   * Reads the listed entries and the entries their pieces name, then
   * replaces every per-entry list at once. Every group starts closed, unless
   * `keepOpen`: then the groups open before stay open.
   */
  async loadRecords(keepOpen = false): Promise<void> {
    const table = this.jeniskecil;
    const other = this.jenispilihankecil;
    if (!isMatchTable(table) || !isMatchTable(other) || matchColumnOf(table) !== other) {
      log('Arah pencocokan tidak dikenal', table, other);
      return;
    }
    const read = ++this.reads;
    this.openedDuringRead.clear();
    try {
      const rows = await this._DB.retrieveAllRecordsWhere(table, matchedEntriesFilter(table));
      const pieces = rows.map((row) => splitPieces(row[matchColumnOf(table)]));
      let found = new Map<string, Entry>();
      try {
        found = await resolvePieces(this._DB, other, pieces.flat());
      } catch (error) {
        // the other code book is missing: its pieces show as not found
        log('Gagal membaca', other, error);
      }
      let dropped = new Map<string, SavedNote>();
      if (pieces.flat().some((piece) => !found.has(piece))) {
        try {
          dropped = await droppedByCode(this._DB, other);
        } catch (error) {
          log('Gagal membaca catatan tersimpan', error);
        }
      }
      if (read !== this.reads) return;
      // a group the user opened while the rows were read stays open, whatever this read was for
      const openNow = this.data.filter((_, i) => this.hide[i] === false).map((row) => String(row._id));
      const open = new Set(keepOpen ? openNow : openNow.filter((id) => this.openedDuringRead.has(id)));
      this.data = rows;
      this.datapilihan = pieces;
      this.hid = hiddenKategori(table, rows);
      this.hide = rows.map((row) => !open.has(String(row._id)));
      this.entriPilihan = found;
      this.tidakAdaLagi = dropped;
      this.sembunyi = rows.length > 0;
    } catch (error) {
      log('Gagal membaca', table, error);
    }
  }

  /** Opens the group at `index` when closed, closes it when open. */
  showhide(index: number): void {
    const hide = [...this.hide];
    hide[index] = !hide[index];
    this.hide = hide;
    const id = this.data[index]?._id;
    if (id !== undefined && hide[index] === false) this.openedDuringRead.add(String(id));
  }

  /** groups opened by a tap since the last read began: its rows do not close them */
  private readonly openedDuringRead = new Set<string>();

  /** Opens the entry at the screen of its level. */
  goTo(entry: Entry, tabelName: MatchTable, namaBesar: string): Promise<boolean> {
    return openKbliEntry(this, tabelName, namaBesar, entry);
  }

  /** Whether a matched entry's `kategori` badge is hidden. */
  showhid(entry: Entry): boolean {
    return hidesKategori(this.jenispilihankecil, entry);
  }

  /** Step 1 of the match editor, for this direction. */
  tambah(): Promise<void> {
    return pushScreen(this, 'KblitokbjiPage', { ...editorParams(this) });
  }

  /** Asks, then takes the match back on both sides. */
  async hapusKecocokan(listed: Entry, piece: string): Promise<void> {
    const pair = `${this.jenispilihan} ${piece} dengan ${this.jenis} ${text(listed.kode)}`;
    await services.dialogs.alert({
      header: 'Hapus kecocokan',
      subHeader: `Hapus kecocokan ${pair}?`,
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Hapus', handler: () => void this.takeBack(listed, piece) },
      ],
    });
  }

  private async takeBack(listed: Entry, piece: string): Promise<void> {
    try {
      await removeMatch(this._DB, this.jeniskecil, listed, piece);
      void services.dialogs.presentToast('Kecocokan berhasil dihapus');
    } catch (error) {
      log('Gagal menghapus kecocokan', this.jeniskecil, error);
      void services.dialogs.presentToast('Kecocokan gagal dihapus');
    }
    await this.loadRecords(true);
  }

  private renderMatched(listed: Entry, piece: string) {
    const entry = this.entriPilihan.get(piece);
    const remove = iconButton({
      kind: 'remove-match', label: `Hapus kecocokan ${this.jenispilihan} ${piece}`, icon: 'trash', colour: 'danger',
      onTap: () => void this.hapusKecocokan(listed, piece),
    });
    const dropped = entry ? undefined : this.tidakAdaLagi.get(piece);
    if (dropped) {
      // the entry left its code book with a data update: its old title, and since when
      return html`
        <ion-item class="matched-row dropped" lines="full">
          ${codeBadge(piece)}
          <ion-label class="ion-text-wrap child-title">
            ${dropped.judul}
            <p class="missing-entry">${droppedPieceText(dropped)}</p>
          </ion-label>
          ${rowControls(remove)}
        </ion-item>`;
    }
    if (!entry) {
      return html`
        <ion-item class="matched-row missing" lines="full">
          ${codeBadge(piece)}
          <ion-label class="ion-text-wrap child-title missing-entry">Tidak ditemukan di ${this.jenispilihan}</ion-label>
          ${rowControls(remove)}
        </ion-item>`;
    }
    return html`
      <ion-item class="matched-row" lines="full">
        ${this.showhid(entry) ? nothing : sectionBadge(entry.kategori)}
        ${codeBadge(entry.kode)}
        <ion-label class="ion-text-wrap child-title">${text(entry.judul)}</ion-label>
        ${rowControls(html`
          ${remove}
          ${openButton(() => void this.goTo(entry, this.jenispilihankecil, this.jenispilihan), `Buka ${this.jenispilihan} ${piece}`)}`)}
      </ion-item>`;
  }

  private renderGroup(entry: Entry, index: number) {
    const open = this.hide[index] === false;
    const name = `${this.jenis} ${text(entry.kode)}`;
    return html`
      <div class="match-group" role="listitem">
        <div class="match-header ion-color ion-color-secondary">
          ${this.hid[index] ? nothing : sectionBadge(entry.kategori)}
          ${codeBadge(entry.kode)}
          <div class="match-header-inner">
            <div class="match-header-text"><div class="match-header-label">${text(entry.judul)}</div></div>
            ${rowControls(html`
            ${openButton(() => void this.goTo(entry, this.jeniskecil, this.jenis), `Buka ${name}`, 'light')}
            ${iconButton({
              kind: 'toggle-group', label: `${open ? 'Sembunyikan' : 'Tampilkan'} ${this.jenispilihan} yang dicocokkan ke ${name}`,
              icon: 'caret-down', colour: 'light', iconClass: open ? 'group-open' : '', expanded: open, onTap: () => this.showhide(index),
            })}`)}
          </div>
        </div>
        ${open ? html`
          <ion-list class="matched">${(this.datapilihan[index] ?? []).map((piece) => this.renderMatched(entry, piece))}</ion-list>` : nothing}
      </div>`;
  }

  render() {
    return html`
      ${pushedHeader(this.judul, html`
        <ion-button class="tambah" fill="solid" color="primary" @click=${() => void this.tambah()}> Tambah </ion-button>`)}
      <ion-content>
        ${this.sembunyi ? nothing : html`
          <p class="empty-data ion-padding">Belum ada ${this.jenispilihan} yang dicocokkan ke ${this.jenis} </p>`}
        ${entryRows(this.data, (entry, index) => this.renderGroup(entry, index), this.rowsDrawn())}
      </ion-content>
    `;
  }
}

customElements.define('page-listkblikbji', ListkblikbjiPage);
