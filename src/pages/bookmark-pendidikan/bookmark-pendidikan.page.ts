// The bookmarked education entries with their level, group, major and
// competence; no sharing. A major (level 2) is un-bookmarked on its own
// screen, so its row has an arrow to it in place of the bookmark icon and
// no competence line. Read again after every successful write.
import { html } from 'lit';
import type { Entry } from '../../providers/codebooks';
import { pushScreen } from '../../platform/navigation';
import { BookmarkList, type BookmarkListSpec } from '../shared/bookmark-list';
import { ENTRY_SCREENS } from '../shared/entry-actions';
import { looselyEquals, text } from '../shared/entries';
import { openButton } from '../shared/controls';

export class BookmarkPendidikanPage extends BookmarkList {
  protected readonly spec: BookmarkListSpec = {
    table: 'pendidikan',
    dialog: ENTRY_SCREENS.bookmarkPendidikan,
    title: 'Daftar Bookmark Pendidikan',
    emptyText: 'Tidak ada pendidikan yang di-bookmark',
    reloadAfterWrite: true,
  };

  /** true for a major (level 2): no competence line, no bookmark icon */
  sembunyikompetensi(row: Entry): boolean {
    return looselyEquals(row.digit, 2);
  }

  goToPendidikan3(row: Entry): Promise<void> {
    this.changeMarks.opened(row);
    // without `normal`: the major's card with its competences
    return pushScreen(this, 'Pendidikan3Page', { pendidikan2: row });
  }

  protected bodyOf(row: Entry) {
    return html`
      <div><strong>Level:</strong> ${text(row.level)}</div>
      <div><strong>Rumpun:</strong> ${text(row.rumpun)}</div>
      <div><strong>Jurusan:</strong> ${text(row.jurusan)}</div>
      ${this.sembunyikompetensi(row) ? null : html`<div><strong>Kompetensi:</strong> ${text(row.kompetensi)}</div>`}`;
  }

  protected controlsOf(row: Entry) {
    return this.sembunyikompetensi(row)
      ? openButton(() => void this.goToPendidikan3(row), `Buka jurusan ${text(row.jurusan)}`)
      : super.controlsOf(row);
  }
}

customElements.define('page-bookmark-pendidikan', BookmarkPendidikanPage);
