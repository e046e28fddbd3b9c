// One education level (`pendidikan0`): its field groups, which open, and its
// coded group-level entries, which do not. Both read once, side by side.
import { html, nothing } from 'lit';
import { Screen } from '../shared/screen';
import { pushedHeader } from '../shared/header';
import type { Entry } from '../../providers/codebooks';
import { allOf, equals } from '../../providers/row-filter';
import { codeBadge, entryRow, openingRow, rowLabel } from '../shared/controls';
import { entryRows } from '../shared/entry-list';
import { pushScreen } from '../../platform/navigation';
import { text } from '../shared/entries';

export class Pendidikan1Page extends Screen {
  static properties = { pendidikan1: { state: true }, pendidikantidak: { state: true } };

  /** navigation parameter: the education level */
  declare pendidikan0: Entry;
  /**
   * Both lists stay undefined until their own read delivers rows, and `render()` draws nothing for
   * an undefined one. An empty array is truthy, so it still goes through `entryRows`.
   */
  declare pendidikan1?: Entry[];
  declare pendidikantidak?: Entry[];

  /**
   * Needs `pendidikan0` to be set already, since the shared level filter is built from it. The two
   * reads are not awaited and may finish in either order; the order on screen is fixed by
   * `render()`. When a read gives no result, its list is left as it was.
   */
  protected created(): void {
    const level = equals('level', text(this.pendidikan0.level));
    void this.selectRows('pendidikan', allOf(level, equals('digit', '1'))).then((rows) => { if (rows) this.pendidikan1 = rows; });
    void this.selectRows('pendidikan', allOf(level, equals('digit', '4'))).then((rows) => { if (rows) this.pendidikantidak = rows; });
  }

  /**
   * Hands over the whole row, because Pendidikan2Page filters by both its `level` and its
   * `rumpun`.
   */
  goToPendidikan2(entry: Entry): Promise<void> {
    return pushScreen(this, 'Pendidikan2Page', { pendidikan1: entry });
  }

  render() {
    return html`
      ${pushedHeader('Kode Pendidikan')}
      <ion-content>
        ${this.pendidikan1 ? entryRows(this.pendidikan1, (row) => openingRow(
          nothing, rowLabel(text(row.rumpun)), () => void this.goToPendidikan2(row))) : nothing}
        ${this.pendidikantidak ? entryRows(this.pendidikantidak, (row) => entryRow(codeBadge(row.kode), rowLabel(text(row.rumpun)))) : nothing}
      </ion-content>
    `;
  }
}

customElements.define('page-pendidikan1', Pendidikan1Page);
