// What every screen shares: light DOM (Ionic's CSS and page layout need it),
// the "about to be shown" notice, and the app's one database with a read
// that never throws.
import { LitElement } from 'lit';
import { services } from '../../services';
import { log } from '../../platform/log';
import type { CodeBook, Entry } from '../../providers/codebooks';
import type { RowFilter } from '../../providers/row-filter';
import { preloadScreensOpenedBy } from '../../platform/navigation';

export abstract class Screen extends LitElement {
  private wasCreated = false;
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
      this.addEventListener('ionViewWillEnter', () => this.willEnter());
      this.created();
    }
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
