// The card screens of KBLI and KBJI (Kbli2Page to Kbli6Page): one entry as a
// card with its description and the user's note, then the entries one level
// below it. The table and the short name travel with every step.
import { html, nothing } from 'lit';
import { Screen } from './screen';
import { pushedHeader } from './header';
import { log } from '../../platform/log';
import { whenIdle } from '../../platform/tasks';
import type { Entry } from '../../providers/codebooks';
import { allOf, anyOf, equals, like, type RowFilter } from '../../providers/row-filter';
import { bookmarkAlert, cekBookmark, copy, ENTRY_SCREENS } from './entry-actions';
import { shareTexts } from './share-texts';
import { bookmarkButton, cardHead, codeBadge, copyableCodeBadge, openingRow, rowControls, rowLabel, shareButton } from './controls';
import { entryRows } from './entry-list';
import { looselyEquals, text, type Colour } from './entries';
import { openKbliEntry, type KbliTable } from './open-kbli';
import { codePath, type PathStep } from './code-path';
import { popToElement, screensBelow } from '../../platform/navigation';
import { JustifiedParagraphs } from './justified';

/** How one card screen differs from the next. */
export interface CardLevel {
  /** the parameter the shown entry comes in, named after its level */
  entryParam: 'kbli0' | 'kbli2' | 'kbli3' | 'kbli4' | 'kbli5';
  /** the card's badge and the code in its share text */
  badge: 'kategori' | 'kode';
  /** the children's level, or null on the last card; a child opens at the screen of its level */
  children: { digit: '2' | '3' | '4' | '5' } | null;
}

export abstract class KbliCardScreen extends Screen {
  static properties = {
    childEntries: { state: true },
    warnaBookmark: { state: true },
    catatan: { state: true },
    path: { state: true },
  };

  /** navigation parameters */
  declare tabelName: KbliTable;
  declare namaBesar: string;
  /** the entries one level below, in stored order; empty until the first read */
  declare childEntries: Entry[];
  declare warnaBookmark: Colour;
  /** the note shown on the card: the entry's as received, then whatever the dialog stored */
  declare catatan: string;
  /** the cards of the same code book below this one on the stack, each a step back */
  declare path: PathStep[];

  protected abstract readonly level: CardLevel;
  private readonly justified = new JustifiedParagraphs();

  constructor() {
    super();
    this.childEntries = [];
    this.warnaBookmark = '';
    this.path = [];
  }

  /** the code this card stands for in a path: the section's letter, or the entry's code */
  get pathCode(): string {
    return text(this.entry[this.level.badge]);
  }

  /** the entry on the card */
  get entry(): Entry {
    return (this as unknown as Record<string, Entry>)[this.level.entryParam];
  }

  private get ref() {
    return { table: this.tabelName, entry: this.entry };
  }

  protected created(): void {
    this.catatan = text(this.entry.catatan);
  }

  /** the card's bookmark colour, in its first frame */
  protected readForShowing(): void {
    void this.cekBookmark();
  }

  protected willEnter(): void {
    // the entries below lie under the card's text: read now, they come while the push runs, not before its first frame
    if (this.level.children) void this.loadRecords();
    // the stack holds this screen only once the push has placed it
    void this.findPath();
  }

  /** the entries above this one, read once; undefined until read or when the read failed */
  private above?: Entry[];

  /**
   * The entries above this one in its code book, from its section down: a
   * step back to a card of the stack below where one shows it (the way the
   * user drilled down), else a step that opens that entry's card. Wherever
   * the card was opened from (the search, a bookmark list, a match list),
   * the worker can go up to the codes beside it.
   */
  private async findPath(): Promise<void> {
    let below: Element[];
    try {
      below = await screensBelow(this);
    } catch {
      return;
    }
    // the cards of this code book that lie directly below this one, in order
    const chain: KbliCardScreen[] = [];
    for (const screen of below.slice(0, below.indexOf(this))) {
      if (screen instanceof KbliCardScreen && screen.tabelName === this.tabelName) chain.push(screen);
      else chain.length = 0;
    }
    this.above ??= await this.entriesAbove();
    if (!this.above) {
      this.path = chain.map((screen) => ({ code: screen.pathCode, open: () => void popToElement(this, screen) }));
      return;
    }
    this.path = this.above.map((entry) => {
      const card = chain.find((screen) => screen.entry._id === entry._id);
      return {
        code: text(looselyEquals(entry.digit, 0) ? entry.kategori : entry.kode),
        open: () => void (card ? popToElement(this, card) : openKbliEntry(this, this.tabelName, this.namaBesar, entry)),
      };
    });
  }

  /** The section of this entry and the entries whose codes its own code extends, from the section down. */
  private async entriesAbove(): Promise<Entry[] | undefined> {
    const entry = this.entry;
    if (this.level.badge === 'kategori') return [];
    const code = text(entry.kode);
    const extended = Array.from({ length: Math.max(0, code.length - 2) }, (_, i) => code.slice(0, i + 2));
    // the section code compared ignoring ASCII case, as the drill-down does
    const rows = await this.selectRows(this.tabelName, allOf(
      like('kategori', text(entry.kategori)),
      anyOf(equals('digit', '0'), ...extended.map((prefix) => equals('kode', prefix))),
    ), 'Gagal membaca jalur kode');
    if (!rows) return undefined;
    const depth = (row: Entry) => (looselyEquals(row.digit, 0) ? 0 : text(row.kode).length);
    return rows.filter((row) => row._id !== entry._id && depth(row) < code.length).sort((a, b) => depth(a) - depth(b));
  }

  async cekBookmark(): Promise<void> {
    const colour = await cekBookmark(this.ref);
    if (colour) this.warnaBookmark = colour;
  }

  private childFilter(digit: string): RowFilter {
    // the section code compared ignoring ASCII case; below the section, codes that begin with the parent's
    const section = like('kategori', text(this.entry.kategori));
    return this.level.badge === 'kategori'
      ? allOf(section, equals('digit', digit))
      : allOf(section, like('kode', text(this.entry.kode) + '%'), equals('digit', digit));
  }

  async loadRecords(): Promise<void> {
    const { children } = this.level;
    if (!children) return;
    const rows = await this.selectRows(this.tabelName, this.childFilter(children.digit));
    if (!rows) return;
    // written when the page is idle: at a push, each line (sent to an attached debugger too) is in the way of its first frame
    if (children.digit === '2') whenIdle(() => rows.forEach((row, i) => log(`Kode KBLI 2 ke-${i}: ${text(row.kode)}`)));
    this.childEntries = rows;
  }

  /** goToKbli3 … goToKbli6: the child at its own card screen */
  protected async goToChild(child: Entry): Promise<void> {
    await openKbliEntry(this, this.tabelName, this.namaBesar, child);
  }

  bookmarkAlert(): Promise<void> {
    return bookmarkAlert(ENTRY_SCREENS.kbliCard, this.ref, {
      colour: (colour) => { this.warnaBookmark = colour; },
      note: (note) => { this.catatan = note; },
    });
  }

  copy(): Promise<void> {
    return copy(shareTexts.kbliCard(this.namaBesar, this.entry, this.level.badge));
  }

  protected updated(): void {
    this.justified.fit(this.querySelectorAll<HTMLElement>('.entry-text p'));
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.justified.stop();
  }

  render() {
    const entry = this.entry;
    return html`
      ${pushedHeader(this.namaBesar)}
      <ion-content>
        ${codePath(this.namaBesar, this.path, this.pathCode)}
        ${cardHead(copyableCodeBadge(entry[this.level.badge]), rowLabel(html`<strong>${text(entry.judul)}</strong>`), rowControls(html`
          ${shareButton(() => void this.copy())}
          ${bookmarkButton(this.warnaBookmark, () => void this.bookmarkAlert())}`))}
        <div class="entry-text ion-padding-horizontal" lang="id">
          <p class="deskripsi">${text(entry.deskripsi)}</p>
          <h2 class="entry-heading">Catatan:</h2>
          <p class="catatan">${this.catatan}</p>
          ${this.level.children ? html`<h2 class="entry-heading">Termasuk dalam kategori ini adalah:</h2>` : nothing}
        </div>
        ${this.level.children ? entryRows(this.childEntries, (child) => openingRow(
          codeBadge(child.kode), rowLabel(text(child.judul)), () => void this.goToChild(child)), this.rowsDrawn()) : nothing}
      </ion-content>
    `;
  }
}
