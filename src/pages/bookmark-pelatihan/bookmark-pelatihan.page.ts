// The bookmarked training entries: the vocational field and the training,
// and a bookmark icon; no sharing. Read again after every successful write.
import { html } from 'lit';
import type { Entry } from '../../providers/codebooks';
import { BookmarkList, type BookmarkListSpec } from '../shared/bookmark-list';
import { ENTRY_SCREENS } from '../shared/entry-actions';
import { text } from '../shared/entries';

export class BookmarkPelatihanPage extends BookmarkList {
  protected readonly spec: BookmarkListSpec = {
    table: 'pelatihan',
    dialog: ENTRY_SCREENS.bookmarkPelatihan,
    title: 'Daftar Bookmark Pelatihan',
    emptyText: 'Tidak ada pelatihan yang di-bookmark',
    reloadAfterWrite: true,
  };

  protected bodyOf(row: Entry) {
    return html`
      <div><strong>Kejuruan:</strong> ${text(row.kejuruan)}</div>
      <div><strong>Pelatihan:</strong> ${text(row.keterangan)}</div>`;
  }
}

customElements.define('page-bookmark-pelatihan', BookmarkPelatihanPage);
