// Step 1 of the match editor: find one entry of the first code book and tick
// it; " Selanjutnya " goes on to match entries of the other code book to it.
import { MatchStep } from '../shared/match-step';
import { services } from '../../services';
import { pushScreen } from '../../platform/navigation';
import type { MatchTable } from '../../providers/match-lists';
import { editorParams } from '../shared/matching';

export class KblitokbjiPage extends MatchStep {
  protected readonly buttonText = ' Selanjutnya ';

  protected get searchedTable(): MatchTable {
    return this.jeniskecil;
  }

  protected inputLabel(): string {
    return `Masukkan Kata Kunci ${this.jenis}`;
  }

  /** Ticks the row and unticks every other: one row is ticked, the one tapped last. */
  unchecklainnya(index: number): void {
    this.warnaCheck = this.warnaCheck.map((_, i) => i === index);
  }

  protected ticked(index: number): void {
    this.unchecklainnya(index);
  }

  async tambah(): Promise<void> {
    const pilihan = this.tickedRows().at(-1);
    if (pilihan) {
      await pushScreen(this, 'KbjitokbliPage', { ...editorParams(this), pilihan });
      return;
    }
    // KBLI in both directions, as the users know it
    await services.dialogs.notice('Pilih KBLI', 'Silahkan pilih KBLI terlebih dahulu');
  }
}

customElements.define('page-kblitokbji', KblitokbjiPage);
