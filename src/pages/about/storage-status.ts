// Whether the browser keeps the app's storage for good, and how much it uses:
// a field worker sees here whether the notes could be evicted.
import { html, LitElement } from 'lit';
import { sizeText, storageState, type StorageState } from '../../platform/storage-keeping';
import { services } from '../../services';
import type { StorageKind } from '../../platform/sqlite/connection';

/** Where the code books and the user's data are kept, as a field worker reads it. */
export const STORAGE_KIND_TEXT: Record<StorageKind, string> = {
  opfs: 'Database disimpan di sistem berkas browser (OPFS)',
  indexeddb: 'Database disimpan di IndexedDB browser, karena browser ini tidak mendukung sistem berkas OPFS. Setiap perubahan disimpan sebelum dinyatakan berhasil.',
  none: 'Browser ini tidak dapat menyimpan buku kode di ponsel ini',
};

export class StorageStatus extends LitElement {
  static properties = { state: { state: true }, kind: { state: true } };
  declare state?: StorageState;
  declare kind?: StorageKind;

  createRenderRoot(): HTMLElement {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    void storageState().then((state) => { this.state = state; });
    void services.db.storageInUse().then((kind) => { this.kind = kind; });
  }

  render() {
    const state = this.state;
    if (!state) return html``;
    const kept =
      state.persisted === true ? 'Penyimpanan tetap: data tidak dihapus browser'
      : state.persisted === false ? 'Penyimpanan belum tetap: browser dapat menghapus data bila ruang penyimpanan ponsel penuh'
      : 'Browser tidak memberi tahu apakah penyimpanan tetap';
    const used = state.usage === undefined ? '' : `Dipakai ${sizeText(state.usage)}${state.quota ? ` dari ${sizeText(state.quota)}` : ''}`;
    return html`
      ${this.kind ? html`<p class="storage-kind">${STORAGE_KIND_TEXT[this.kind]}</p>` : ''}
      <p class="storage-persisted">${kept}</p>
      ${used ? html`<p class="storage-usage">${used}</p>` : ''}
    `;
  }
}

customElements.define('storage-status', StorageStatus);
