// The way from the search tab to the search over all code books.
import { html } from 'lit';
import { pushScreen } from '../../platform/navigation';
import { log } from '../../platform/log';

export function searchAllButton() {
  const open = (event: Event) =>
    pushScreen(event.currentTarget as Element, 'CariSemuaPage').catch((error: unknown) => log('Gagal membuka layar', 'CariSemuaPage', error));
  return html`
    <ion-button class="search-all" aria-label="Cari di semua buku kode" @click=${open}>
      <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
    </ion-button>`;
}
