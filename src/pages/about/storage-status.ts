// Whether the browser keeps the app's storage for good, and how much it uses:
// a field worker sees here whether the notes could be evicted.
import { html, LitElement } from 'lit';
import { sizeText, storageState, type StorageState } from '../../platform/storage-keeping';

export class StorageStatus extends LitElement {
  static properties = { state: { state: true } };
  declare state?: StorageState;

  createRenderRoot(): HTMLElement {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    void storageState().then((state) => { this.state = state; });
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
      <p class="storage-persisted">${kept}</p>
      ${used ? html`<p class="storage-usage">${used}</p>` : ''}
    `;
  }
}

customElements.define('storage-status', StorageStatus);
