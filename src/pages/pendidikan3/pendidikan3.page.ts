// One major (`pendidikan2`). An ordinary major (`normal` false or absent)
// shows as a card with its competences, or its own competence when it has
// none listed; an other major (`normal` true) shows only its coded
// competences, each with share and bookmark icons. Read once.
import { html, nothing } from 'lit';
import { Screen } from '../shared/screen';
import { pushedHeader } from '../shared/header';
import type { Entry } from '../../providers/codebooks';
import { allOf, equals } from '../../providers/row-filter';
import { bookmarkButton, cardHead, copyableCodeBadge, entryRow, rowControls, rowLabel, shareButton } from '../shared/controls';
import { entryRows } from '../shared/entry-list';
import { bookmarkAlert, cekBookmark, copy, ENTRY_SCREENS } from '../shared/entry-actions';
import { shareTexts } from '../shared/share-texts';
import { coloursOf, text, type Colour } from '../shared/entries';

export class Pendidikan3Page extends Screen {
  static properties = {
    pendidikan3: { state: true },
    pendidikanlainnya: { state: true },
    sembunyi: { state: true },
    warnaBookmark: { state: true },
    warnaBookmarklainnya: { state: true },
  };

  /** navigation parameters: the major, and whether it is an other major */
  declare pendidikan2: Entry;
  declare normal?: boolean;
  /** the major's competences (level 3, same code) */
  declare pendidikan3?: Entry[];
  /** an other major's coded competences (level 7, same group and major) */
  declare pendidikanlainnya?: Entry[];
  /** true hides the line with the major's own competence */
  declare sembunyi: boolean;
  declare warnaBookmark: Colour;
  declare warnaBookmarklainnya: Colour[];

  constructor() {
    super();
    this.sembunyi = true;
    this.warnaBookmark = '';
    this.warnaBookmarklainnya = [];
  }

  private get major() {
    return { table: 'pendidikan' as const, entry: this.pendidikan2 };
  }

  protected created(): void {
    void this.cekBookmark();
    void this.selectRows('pendidikan', allOf(equals('kode', text(this.pendidikan2.kode)), equals('digit', '3'))).then((rows) => {
      if (!rows) return;
      if (rows.length) this.pendidikan3 = rows;
      else this.sembunyi = false;
    });
    void this.selectRows('pendidikan', allOf(
      equals('rumpun', text(this.pendidikan2.rumpun)), equals('jurusan', text(this.pendidikan2.jurusan)), equals('digit', '7'),
    )).then((rows) => {
      if (!rows?.length) return;
      this.pendidikanlainnya = rows;
      this.warnaBookmarklainnya = coloursOf(rows);
    });
  }

  async cekBookmark(): Promise<void> {
    const colour = await cekBookmark(this.major);
    if (colour) this.warnaBookmark = colour;
  }

  bookmarkAlert(): Promise<void> {
    return bookmarkAlert(ENTRY_SCREENS.pendidikan3, this.major, { colour: (colour) => { this.warnaBookmark = colour; } });
  }

  bookmarkLainnyaAlert(row: Entry, index: number): Promise<void> {
    return bookmarkAlert(ENTRY_SCREENS.pendidikan3, { table: 'pendidikan', entry: row }, {
      colour: (colour) => {
        const colours = [...this.warnaBookmarklainnya];
        colours[index] = colour;
        this.warnaBookmarklainnya = colours;
      },
    });
  }

  /** The major with its competences, as the screen lists them: its own competence when it has none listed. */
  copy(): Promise<void> {
    const competences = this.pendidikan3 ?? (this.sembunyi ? [] : [this.pendidikan2]);
    return copy(shareTexts.pendidikanMajor(this.pendidikan2, competences));
  }

  copy2(row: Entry): Promise<void> {
    return copy(shareTexts.pendidikanCompetence(row));
  }

  private majorView() {
    const major = this.pendidikan2;
    return html`
      ${cardHead(copyableCodeBadge(major.kode), rowLabel(html`<strong>${text(major.jurusan)}</strong>`), rowControls(html`
        ${shareButton(() => void this.copy())}
        ${bookmarkButton(this.warnaBookmark, () => void this.bookmarkAlert())}`))}
      <h2 class="entry-heading ion-padding-horizontal">Termasuk dalam jurusan ini adalah:</h2>
      ${this.pendidikan3 ? entryRows(this.pendidikan3, (row) => entryRow(nothing, rowLabel(text(row.kompetensi)))) : nothing}
      ${this.sembunyi ? nothing : html`
        <div class="entries fallback" role="list">
          ${entryRow(nothing, rowLabel(text(major.kompetensi)))}
        </div>`}
    `;
  }

  private otherMajorView() {
    return this.pendidikanlainnya ? entryRows(this.pendidikanlainnya, (row, index) => entryRow(copyableCodeBadge(row.kode), rowLabel(text(row.kompetensi)), rowControls(html`
      ${shareButton(() => void this.copy2(row))}
      ${bookmarkButton(this.warnaBookmarklainnya[index], () => void this.bookmarkLainnyaAlert(row, index))}`))) : nothing;
  }

  render() {
    return html`
      ${pushedHeader('Kode Pendidikan')}
      <ion-content>${this.normal === true ? this.otherMajorView() : this.majorView()}</ion-content>
    `;
  }
}

customElements.define('page-pendidikan3', Pendidikan3Page);
