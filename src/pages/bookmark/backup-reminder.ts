// The hub's gentle word that bookmarks or notes were written since the last
// backup made on this phone: a card above the code books, never a dialog.
import { html } from 'lit';
import { importDate } from '../shared/change-texts';

export interface Reminder {
  /** entries with a bookmark, a note or a match list not in the last backup as they are now */
  newer: number;
  /** when the last backup was made; undefined when none was */
  last?: string;
}

export function backupReminder(reminder: Reminder, actions: { backUp(): void; later(): void }) {
  const what = `${reminder.newer} entri dengan bookmark atau catatan`;
  return html`
    <div class="backup-reminder" role="note">
      <p>${reminder.last === undefined
        ? `${what} belum pernah dicadangkan. Simpan cadangannya, agar tidak hilang bila data browser terhapus.`
        : `${what} lebih baru dari cadangan terakhir (${importDate(reminder.last)}). Buat cadangan baru bila perlu.`}</p>
      <div class="backup-reminder-actions">
        <ion-button class="backup-reminder-make" size="small" @click=${actions.backUp}>Cadangkan</ion-button>
        <ion-button class="backup-reminder-later" size="small" fill="outline" @click=${actions.later}>Nanti</ion-button>
      </div>
    </div>`;
}
