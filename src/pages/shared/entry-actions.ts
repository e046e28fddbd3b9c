// The bookmark dialog and the share action of an entry, once for every screen.
// A screen names its row of ENTRY_SCREENS and hands over what changes on it
// (an icon's colour, the shown note, a list to reload); the reading, the two
// forms, the write with bound values and the toasts are all here.
import { services } from '../../services';
import { log } from '../../platform/log';
import { whileTapsWait } from '../../platform/tap-guard';
import { CODE_BOOK_INFO, type CodeBook, type Entry } from '../../providers/codebooks';
import { equals } from '../../providers/row-filter';
import { shareText } from './share';
import { colourOf, isBookmarked, text, type Colour } from './entries';
import { keepUserData } from '../../platform/storage-keeping';
import { noteTooLong } from '../../providers/note-length';

/** Which forms a screen's dialog offers. */
export type DialogForms =
  /** Form A for an entry not bookmarked, Form B for a bookmarked one */
  | 'both'
  /** Form B whatever the stored state (the bookmark lists) */
  | 'bookmarked'
  /** as 'both', with the search screen's Form A: no subtitle, the stored note filled in */
  | 'search';

export interface EntryScreen {
  /** names the entry in the toasts: "<noun> ini berhasil dibookmark" */
  noun: string;
  forms: DialogForms;
  /** the toast of a failed removal: its own text, or the screen's one failure text "<noun> ini gagal dibookmark" */
  removalFailure: 'own' | 'shared';
  /** "Simpan" on an entry already bookmarked: the icon turns "primary" (cards) or keeps its colour (lists) */
  saveOnBookmarked: 'primary' | 'unchanged';
}

const card = (noun: string): EntryScreen => ({ noun, forms: 'both', removalFailure: 'own', saveOnBookmarked: 'primary' });
const list = (noun: string, removalFailure: EntryScreen['removalFailure'] = 'own'): EntryScreen =>
  ({ noun, forms: 'both', removalFailure, saveOnBookmarked: 'unchanged' });
const bookmarkList = (noun: string): EntryScreen => ({ noun, forms: 'bookmarked', removalFailure: 'own', saveOnBookmarked: 'unchanged' });

/** Every screen with the dialog, and how its dialog differs. */
export const ENTRY_SCREENS = {
  kbliCard: { ...card('Kategori'), removalFailure: 'shared' },
  pendidikan3: card('Jurusan'),
  pelatihan2: list('Pelatihan'),
  provinsi: list('Provinsi'),
  kab: list('Kabupaten'),
  negara: list('Negara', 'shared'),
  pekerjaan: list('Pekerjaan', 'shared'),
  suku1: list('Suku'),
  bookmarkSuku: bookmarkList('Suku'),
  bookmarkKabupaten: bookmarkList('Kabupaten'),
  bookmarkNegara: bookmarkList('Negara'),
  bookmarkPekerjaan: bookmarkList('Pekerjaan'),
  bookmarkPelatihan: bookmarkList('Pelatihan'),
  bookmarkPendidikan: bookmarkList('Pendidikan'),
} as const satisfies Record<string, EntryScreen>;

/** The search screen passes its noun with each row. */
export function searchScreen(noun: string): EntryScreen {
  return { noun, forms: 'search', removalFailure: 'own', saveOnBookmarked: 'unchanged' };
}

export type DialogAction = 'save' | 'remove';

export interface DialogForm {
  form: 'A' | 'B';
  header: string;
  subHeader?: string;
  note: string;
  placeholder?: string;
  buttons: [string, string];
}

/** The form the dialog shows for the row as just read. */
export function dialogForm(screen: EntryScreen, row: Entry): DialogForm {
  const stored = text(row.catatan);
  if (screen.forms === 'bookmarked' || isBookmarked(row)) {
    return { form: 'B', header: 'Bookmark', subHeader: 'Catatan:', note: stored, buttons: ['Simpan', 'Hapus Bookmark'] };
  }
  if (screen.forms === 'search') {
    return { form: 'A', header: 'Bookmark', note: stored, placeholder: 'Tambah catatan', buttons: ['Simpan', 'Batal'] };
  }
  return { form: 'A', header: 'Bookmark', subHeader: 'Catatan:', note: '', placeholder: 'Tambah catatan', buttons: ['Simpan', 'Batal'] };
}

/** The toast after a write. */
export function outcomeText(screen: EntryScreen, action: DialogAction, ok: boolean): string {
  const { noun } = screen;
  if (action === 'save') return `${noun} ini ${ok ? 'berhasil' : 'gagal'} dibookmark`;
  if (ok) return `${noun} ini berhasil dihapus bookmarknya`;
  return screen.removalFailure === 'shared' ? `${noun} ini gagal dibookmark` : `${noun} ini gagal dihapus bookmarknya`;
}

/** The icon's colour once a button was tapped, or undefined when it stays. */
export function colourAfter(screen: EntryScreen, form: 'A' | 'B', action: DialogAction): Colour | undefined {
  if (action === 'remove') return 'secondary';
  return form === 'A' || screen.saveOnBookmarked === 'primary' ? 'primary' : undefined;
}

/** What a tap in the dialog changes on the screen. */
export interface DialogEffects {
  /** the icon's new colour, at once, before the write completes */
  colour?(colour: Colour): void;
  /** the note the screen shows, at once: the typed text, or empty after a removal */
  note?(note: string): void;
  /** right after the write was issued (a bookmark list reloads after a removal) */
  issued?(action: DialogAction): void;
  /** once the write has completed and its toast is showing */
  written?(action: DialogAction, ok: boolean): void;
}

/** An entry of a code book: its table and its row. */
export interface EntryRef {
  table: CodeBook;
  entry: Entry;
}

function keyFilter({ table, entry }: EntryRef) {
  const { key } = CODE_BOOK_INFO[table];
  const value = entry[key];
  if (typeof value !== 'number' && typeof value !== 'string') throw new Error(`the entry has no ${key}`);
  return equals(key, value);
}

/** The stored row of the entry, read afresh; undefined when it cannot be read or is gone. */
export async function readStored(ref: EntryRef): Promise<Entry | undefined> {
  try {
    const [row] = await services.db.retrieveAllRecordsWhere(ref.table, keyFilter(ref));
    return row;
  } catch (error) {
    log('Gagal membaca entri', ref.table, error);
    return undefined;
  }
}

/** The icon colour of the stored row, or undefined when it cannot be read (the icon then keeps its colour). */
export async function cekBookmark(ref: EntryRef): Promise<Colour | undefined> {
  const row = await readStored(ref);
  return row ? colourOf(row) : undefined;
}

/** Writes the bookmark flag and note of one entry and reports the outcome by toast; resolves whether it was stored. */
export async function writeBookmark(ref: EntryRef, bookmark: 0 | 1, note: string, success: string, failure: string): Promise<boolean> {
  let write: Promise<unknown>;
  try {
    // a removal keeps the note it clears in "Catatan tersimpan": a tap by mistake costs nothing
    write = bookmark === 1
      ? services.db.update(ref.table, { bookmark, catatan: note }, keyFilter(ref))
      : services.db.removeBookmark(ref.table, keyFilter(ref));
  } catch (error) {
    write = Promise.reject(error);
  }
  return write.then(
    () => {
      void services.dialogs.presentToast(success);
      if (bookmark === 1) void keepUserData();
      return true;
    },
    (error: unknown) => {
      log('Gagal menyimpan bookmark', ref.table, error);
      void services.dialogs.presentToast(failure);
      return false;
    },
  );
}

/**
 * The bookmark dialog of one entry: reads the row again, shows the form that
 * fits it, and on a button applies the screen's effects at once, then writes.
 * Nothing opens when the row cannot be read.
 */
export function bookmarkAlert(screen: EntryScreen, ref: EntryRef, effects: DialogEffects = {}): Promise<void> {
  // from the tap to the dialog shown (the read included), a second tap opens no second dialog
  return whileTapsWait(() => showBookmarkDialog(screen, ref, effects));
}

async function showBookmarkDialog(screen: EntryScreen, ref: EntryRef, effects: DialogEffects): Promise<void> {
  const row = await readStored(ref);
  if (!row) return;
  const form = dialogForm(screen, row);

  const act = (action: DialogAction, note: string) => {
    const colour = colourAfter(screen, form.form, action);
    if (colour) effects.colour?.(colour);
    effects.note?.(note);
    const written = writeBookmark(ref, action === 'save' ? 1 : 0, note, outcomeText(screen, action, true), outcomeText(screen, action, false));
    effects.issued?.(action);
    void written.then((ok) => effects.written?.(action, ok));
  };

  const [first, second] = form.buttons;
  const save = (data: { catatan?: string }) => {
    const note = data?.catatan ?? '';
    // a note over the bound is not saved, unless it is the stored one as it was
    // (a restore may have joined two notes into one longer)
    const tooLong = note === form.note ? undefined : noteTooLong(note);
    if (tooLong) {
      void services.dialogs.presentToast(tooLong);
      return false;
    }
    act('save', note);
    return true;
  };
  await services.dialogs.alert({
    header: form.header,
    subHeader: form.subHeader,
    // a text area keeps the line breaks of a stored note, which a one-line input would drop
    inputs: [{ name: 'catatan', type: 'textarea', value: form.note, placeholder: form.placeholder, attributes: { 'aria-label': 'Catatan' } }],
    buttons: [
      // false keeps the dialog open, with the text as typed
      { text: first, handler: save },
      second === 'Batal'
        ? { text: second, role: 'cancel' }
        : { text: second, handler: () => act('remove', '') },
    ],
  });
}

/** Hands an entry's text to the share sheet. */
export function copy(message: string): Promise<void> {
  return shareText(message);
}
