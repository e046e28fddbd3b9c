// One field group (`pendidikan1`): its coded majors, which open the major
// card; the coded major-level entries of the whole education level; and the
// group's other majors, which open their competences. All read once.
import { html, nothing } from 'lit';
import { Screen } from '../shared/screen';
import { pushedHeader } from '../shared/header';
import type { Entry } from '../../providers/codebooks';
import { allOf, equals } from '../../providers/row-filter';
import { codeBadge, entryRow, openingRow, rowLabel } from '../shared/controls';
import { entryRows } from '../shared/entry-list';
import { pushScreen } from '../../platform/navigation';
import { text } from '../shared/entries';

export class Pendidikan2Page extends Screen {
  static properties = { pendidikan2: { state: true }, pendidikantidak: { state: true }, pendidikanlainnya: { state: true } };

  /** navigation parameter: the field group */
  declare pendidikan1: Entry;
  declare pendidikan2?: Entry[];
  declare pendidikantidak?: Entry[];
  declare pendidikanlainnya?: Entry[];

  protected created(): void {
    const level = equals('level', text(this.pendidikan1.level));
    const rumpun = equals('rumpun', text(this.pendidikan1.rumpun));
    void this.selectRows('pendidikan', allOf(level, rumpun, equals('digit', '2'))).then((rows) => { if (rows) this.pendidikan2 = rows; });
    // by education level alone: the same entries under every group of the level
    void this.selectRows('pendidikan', allOf(level, equals('digit', '5'))).then((rows) => { if (rows) this.pendidikantidak = rows; });
    void this.selectRows('pendidikan', allOf(level, rumpun, equals('digit', '6'))).then((rows) => { if (rows) this.pendidikanlainnya = rows; });
  }

  goToPendidikan3(entry: Entry, normal: boolean): Promise<void> {
    return pushScreen(this, 'Pendidikan3Page', { pendidikan2: entry, normal });
  }

  render() {
    return html`
      ${pushedHeader('Kode Pendidikan')}
      <ion-content>
        ${this.pendidikan2 ? entryRows(this.pendidikan2, (row) => openingRow(
          codeBadge(row.kode), rowLabel(text(row.jurusan)), () => void this.goToPendidikan3(row, false))) : nothing}
        ${this.pendidikantidak ? entryRows(this.pendidikantidak, (row) => entryRow(codeBadge(row.kode), rowLabel(text(row.jurusan)))) : nothing}
        ${this.pendidikanlainnya ? entryRows(this.pendidikanlainnya, (row) => openingRow(
          nothing, rowLabel(text(row.jurusan)), () => void this.goToPendidikan3(row, true))) : nothing}
      </ion-content>
    `;
  }
}

customElements.define('page-pendidikan2', Pendidikan2Page);
