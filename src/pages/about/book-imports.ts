// Each code book's last import on this phone, its date and version, and the
// way to what the updates changed ("Perubahan data").
import { html, LitElement, nothing } from 'lit';
import { services } from '../../services';
import { log } from '../../platform/log';
import { pushScreen } from '../../platform/navigation';
import { CODE_BOOK_INFO, SYNC_ROW_ORDER, type CodeBook } from '../../providers/codebooks';
import { lastImports, type BookImport } from '../../providers/import-changes';
import { importDate, versionText } from '../shared/change-texts';
import { breakAfterSlashes } from '../shared/line-breaks';

export class BookImports extends LitElement {
  static properties = { terakhir: { state: true }, versi: { state: true } };
  /** each book's last recorded import; undefined until read */
  declare terakhir?: Partial<Record<CodeBook, BookImport>>;
  /** the version each book's table was recorded with, for books imported before imports were recorded */
  declare versi: Partial<Record<CodeBook, unknown>>;

  constructor() {
    super();
    this.versi = {};
  }

  createRenderRoot(): HTMLElement {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    void this.read();
  }

  private async read(): Promise<void> {
    try {
      this.versi = await services.db.bookVersions();
      this.terakhir = await lastImports(services.db);
    } catch (error) {
      log('Gagal membaca impor terakhir', error);
      this.terakhir ??= {};
    }
  }

  private line(table: CodeBook) {
    const last = this.terakhir?.[table];
    if (last) {
      return `diimpor ${importDate(last.tanggal)}${last.versi === undefined ? '' : `, versi ${versionText(last.versi)}`}`;
    }
    return table in this.versi ? `versi ${versionText(this.versi[table])}, tanggal impor tidak tercatat` : 'belum diimpor';
  }

  render() {
    if (!this.terakhir) return nothing;
    return html`
      <h2 class="about-books-title">Data buku kode di ponsel ini</h2>
      <ul class="about-books-list">
        ${SYNC_ROW_ORDER.map((table) => html`<li class="about-book" data-table=${table}><strong>${breakAfterSlashes(CODE_BOOK_INFO[table].syncLabel)}</strong>: ${this.line(table)}</li>`)}
      </ul>
      <ion-button class="open-changes" fill="outline" @click=${() => void pushScreen(this, 'PerubahanDataPage')}>Perubahan data</ion-button>
    `;
  }
}

customElements.define('book-imports', BookImports);
