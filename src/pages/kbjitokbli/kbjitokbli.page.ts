// Step 2 of the match editor: tick the entries of the other code book that
// match the entry chosen in step 1; " Tambah " stores the matches both ways
// and goes back to the match list.
import { MatchStep } from '../shared/match-step';
import { services } from '../../services';
import { log } from '../../platform/log';
import { popScreen, popToScreen } from '../../platform/navigation';
import type { Entry } from '../../providers/codebooks';
import { addMatches, type MatchTable } from '../../providers/match-lists';
import { text } from '../shared/entries';
import { keepUserData } from '../../platform/storage-keeping';
import { matchesChanged } from '../shared/match-changes';

export class KbjitokbliPage extends MatchStep {
  /** navigation parameter: the entry chosen in step 1, a row of `jeniskecil` */
  declare pilihan: Entry;

  protected readonly buttonText = ' Tambah ';
  /** while the matches are being stored: a second tap stores nothing more */
  private storing = false;

  protected get searchedTable(): MatchTable {
    return this.jenispilihankecil;
  }

  protected inputLabel(): string {
    return `Masukkan Kata Kunci ${this.jenispilihan} yang sesuai dengan ${this.jenis} ${text(this.pilihan.kode)}. ${text(this.pilihan.judul)}`;
  }

  /** Each check box toggles its own row; a tap beside it does nothing. */
  protected ticked(index: number, checked: boolean | undefined): void {
    if (checked === undefined) return;
    const flags = [...this.warnaCheck];
    flags[index] = checked;
    this.warnaCheck = flags;
  }

  async tambah(): Promise<void> {
    if (this.storing) return;
    const ticked = this.tickedRows();
    if (ticked.length === 0) {
      await services.dialogs.notice(`Pilih ${this.jenispilihan}`, `Silahkan pilih ${this.jenispilihan} terlebih dahulu`);
      return;
    }
    const chosen = `${this.jenis} ${text(this.pilihan.kode)}`;
    this.storing = true;
    try {
      await addMatches(this._DB, this.jeniskecil, this.pilihan, ticked);
    } catch (error) {
      log('Gagal menyimpan kecocokan', this.jeniskecil, error);
      void services.dialogs.presentToast(`${this.jenispilihan} gagal dicocokkan ke ${chosen}`);
      this.storing = false;
      return;
    }
    // the lists show the new matches by the time the toast says so
    await matchesChanged();
    void services.dialogs.presentToast(`${ticked.length} ${this.jenispilihan} berhasil dicocokkan ke ${chosen}`);
    void keepUserData();
    // the user went back while the matches were stored: there is nothing left to leave
    if (!this.isConnected || !this.closest('ion-nav')) return;
    try {
      if (!(await popToScreen(this, 'ListkblikbjiPage'))) await popScreen(this);
    } catch (error) {
      log('Gagal kembali ke daftar kecocokan', error);
      this.storing = false;
    }
  }
}

customElements.define('page-kbjitokbli', KbjitokbliPage);
