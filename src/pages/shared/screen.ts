// What every screen shares: light DOM (Ionic's CSS and page layout need it),
// the "about to be shown" notice, and the app's one database with a read
// that never throws.
import { LitElement } from 'lit';
import { services } from '../../services';
import { log } from '../../platform/log';
import type { CodeBook, Entry } from '../../providers/codebooks';
import type { RowFilter } from '../../providers/row-filter';
import { preloadScreensOpenedBy } from '../../platform/navigation';
import { screenfulOfRows, type RowsDrawn } from './entry-list';

/** A screen whose push never says it has ended (none should) draws its whole lists after this. */
const PUSH_END_AT_LATEST_MS = 3000;

export abstract class Screen extends LitElement {
  private wasCreated = false;
  /** the read for the first showing is already under way, started at creation */
  private readAtCreation = false;
  /** the screen's first push has ended: its lists are drawn whole */
  private pushEnded = false;
  /** the rows a list draws while the push runs, fixed at creation */
  private readonly firstRows = screenfulOfRows();
  protected readonly _DB = services.db;

  createRenderRoot(): HTMLElement {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    if (!this.wasCreated) {
      this.wasCreated = true;
      preloadScreensOpenedBy(this.localName);
      this.addEventListener('ionViewWillEnter', () => {
        if (this.readAtCreation) this.readAtCreation = false;
        else this.readForShowing();
        this.willEnter();
      });
      this.addEventListener('ionViewDidEnter', () => this.drawWholeLists(), { once: true });
      setTimeout(() => this.drawWholeLists(), PUSH_END_AT_LATEST_MS);
      this.created();
      this.readForShowing();
      this.readAtCreation = true;
    }
  }

  private drawWholeLists(): void {
    if (this.pushEnded) return;
    this.pushEnded = true;
    this.requestUpdate();
  }

  /**
   * How much of a list to draw now: a screenful of rows while the screen's
   * first push runs, every row once it has ended. The rows below the first
   * screenful cannot be seen before then, and their elements would make the
   * push's first frame wait.
   */
  protected rowsDrawn(): RowsDrawn {
    return { first: this.firstRows, rest: this.pushEnded };
  }

  /**
   * False while a screen that draws in steps has some still to come: the
   * splash waits for all of them.
   */
  get drawn(): boolean {
    return this.hasUpdated;
  }

  /** Settles once the screen has drawn all it shows at first. */
  whenDrawn(): Promise<unknown> {
    return this.updateComplete;
  }

  /** Runs once, when the screen is created. */
  protected created(): void {}

  /** Runs each time the screen is about to be shown. */
  protected willEnter(): void {}

  /**
   * Reads what the screen shows, for each time it is about to be shown. The
   * first read starts when the screen is created, not at "about to be
   * shown": Ionic's push says that only once the screen's components are
   * ready and its transition is built, and the round trip to the database
   * runs meanwhile.
   */
  protected readForShowing(): void {}

  /**
   * The rows of `table` (all of them, or those the filter selects), or
   * undefined when the read failed: that is logged, under `failure`, and the
   * screen keeps what it showed.
   */
  protected async selectRows(table: CodeBook, filter: RowFilter | 'all', failure = 'Gagal membaca'): Promise<Entry[] | undefined> {
    try {
      return filter === 'all' ? await this._DB.retrieveAllRecords(table) : await this._DB.retrieveAllRecordsWhere(table, filter);
    } catch (error) {
      log(failure, table, error);
      return undefined;
    }
  }
}
