/*
 * Checks the decisions behind the bookmark dialog as plain function calls, with no screen,
 * database or toast involved. Two sample rows and the real screen settings go in; the chosen form,
 * toast wording, icon colour or target card comes out and is compared with literal values. The
 * Indonesian texts are spelled out rather than built from the code, so a changed word fails here.
 * The cases share only constants that none of them modifies, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Entry } from '../../providers/codebooks';
import { colourAfter, dialogForm, ENTRY_SCREENS, outcomeText, searchScreen } from './entry-actions';
import { colourOf, isBookmarked } from './entries';
import { cardScreenOf } from './open-kbli';

/**
 * A note left on a row whose flag is 0 tells the two kinds of Form A apart: browsing screens must
 * drop it, the search screen must show it.
 */
const notBookmarked: Entry = { id: 1, bookmark: 0, catatan: 'sisa lama' };
/**
 * The quotes and the line break must come through dialogForm unchanged.
 */
const bookmarkedAsText: Entry = { id: 2, bookmark: '1', catatan: "Catatan 'saya'\nbaris dua" };

describe('what counts as bookmarked', () => {
  // The comparison is on exact text after a type check: 1 and '1' both become "1", ' 1' fails
  // because nothing is trimmed, and null fails for being neither number nor string.
  it.each([
    [1, true], ['1', true], [0, false], ['0', false], [null, false], ['', false], [' 1', false], [2, false],
  ] as const)('bookmark %j: %s', (bookmark, expected) => {
    expect(isBookmarked({ bookmark })).toBe(expected);
    expect(colourOf({ bookmark })).toBe(expected ? 'primary' : 'secondary');
  });
});

describe('the dialog form for the row as read', () => {
  it('Form A on a browsing screen: empty input with its placeholder, "Simpan" and "Batal"', () => {
    expect(dialogForm(ENTRY_SCREENS.negara, notBookmarked)).toEqual({
      form: 'A', header: 'Bookmark', subHeader: 'Catatan:', note: '', placeholder: 'Tambah catatan', buttons: ['Simpan', 'Batal'],
    });
  });

  it('Form B for a bookmark stored as the text "1": the stored note, "Simpan" and "Hapus Bookmark"', () => {
    expect(dialogForm(ENTRY_SCREENS.kbliCard, bookmarkedAsText)).toEqual({
      form: 'B', header: 'Bookmark', subHeader: 'Catatan:', note: "Catatan 'saya'\nbaris dua", buttons: ['Simpan', 'Hapus Bookmark'],
    });
  });

  it('the search screen\'s Form A: no subtitle, the stored note filled in', () => {
    expect(dialogForm(searchScreen('Kompetensi'), notBookmarked)).toEqual({
      form: 'A', header: 'Bookmark', note: 'sisa lama', placeholder: 'Tambah catatan', buttons: ['Simpan', 'Batal'],
    });
  });

  it('a bookmark list shows Form B whatever the stored state', () => {
    // The row's flag is 0, yet the screen's 'bookmarked' setting alone is enough for Form B, so
    // removal stays on offer.
    expect(dialogForm(ENTRY_SCREENS.bookmarkNegara, notBookmarked).form).toBe('B');
  });
});

describe('toasts', () => {
  // The last column depends on removalFailure: the first three screens are 'shared' and repeat the
  // failed-save text, the others name the removal. The KBLI card overrides the 'own' that its card
  // default would give.
  it.each([
    [ENTRY_SCREENS.kbliCard, 'Kategori ini berhasil dibookmark', 'Kategori ini gagal dibookmark', 'Kategori ini berhasil dihapus bookmarknya', 'Kategori ini gagal dibookmark'],
    [ENTRY_SCREENS.negara, 'Negara ini berhasil dibookmark', 'Negara ini gagal dibookmark', 'Negara ini berhasil dihapus bookmarknya', 'Negara ini gagal dibookmark'],
    [ENTRY_SCREENS.pekerjaan, 'Pekerjaan ini berhasil dibookmark', 'Pekerjaan ini gagal dibookmark', 'Pekerjaan ini berhasil dihapus bookmarknya', 'Pekerjaan ini gagal dibookmark'],
    [ENTRY_SCREENS.kab, 'Kabupaten ini berhasil dibookmark', 'Kabupaten ini gagal dibookmark', 'Kabupaten ini berhasil dihapus bookmarknya', 'Kabupaten ini gagal dihapus bookmarknya'],
    [ENTRY_SCREENS.suku1, 'Suku ini berhasil dibookmark', 'Suku ini gagal dibookmark', 'Suku ini berhasil dihapus bookmarknya', 'Suku ini gagal dihapus bookmarknya'],
    [ENTRY_SCREENS.pendidikan3, 'Jurusan ini berhasil dibookmark', 'Jurusan ini gagal dibookmark', 'Jurusan ini berhasil dihapus bookmarknya', 'Jurusan ini gagal dihapus bookmarknya'],
    [searchScreen('Keterangan Pelatihan'), 'Keterangan Pelatihan ini berhasil dibookmark', 'Keterangan Pelatihan ini gagal dibookmark', 'Keterangan Pelatihan ini berhasil dihapus bookmarknya', 'Keterangan Pelatihan ini gagal dihapus bookmarknya'],
  ])('%#: %s, %s, %s, %s', (screen, saved, saveFailed, removed, removeFailed) => {
    expect([outcomeText(screen, 'save', true), outcomeText(screen, 'save', false), outcomeText(screen, 'remove', true), outcomeText(screen, 'remove', false)])
      .toEqual([saved, saveFailed, removed, removeFailed]);
  });
});

describe('the icon after a tap', () => {
  // An undefined result makes the dialog skip the colour effect, so the icon keeps what it had.
  // Form B "Simpan" gives 'primary' only where saveOnBookmarked says so, as on both cards here.
  it.each([
    ['a card, Form A "Simpan"', ENTRY_SCREENS.kbliCard, 'A', 'save', 'primary'],
    ['a card, Form B "Simpan"', ENTRY_SCREENS.kbliCard, 'B', 'save', 'primary'],
    ['the major card, Form B "Simpan"', ENTRY_SCREENS.pendidikan3, 'B', 'save', 'primary'],
    ['a list, Form A "Simpan"', ENTRY_SCREENS.negara, 'A', 'save', 'primary'],
    ['a list, Form B "Simpan": left as it was', ENTRY_SCREENS.negara, 'B', 'save', undefined],
    ['the search, Form B "Simpan": left as it was', searchScreen('Suku'), 'B', 'save', undefined],
    ['"Hapus Bookmark"', ENTRY_SCREENS.pelatihan2, 'B', 'remove', 'secondary'],
  ] as const)('%s: %s', (_name, screen, form, action, expected) => {
    expect(colourAfter(screen, form, action)).toBe(expected);
  });
});

describe('opening a KBLI/KBJI entry by its level', () => {
  // The parameter carries the entry's own level while the page number is one higher, except that
  // level 0 goes to Kbli2Page because there is no level 1: '3' gives Kbli4Page with kbli3.
  it.each([
    [0, 'Kbli2Page', 'kbli0'], ['0', 'Kbli2Page', 'kbli0'], [2, 'Kbli3Page', 'kbli2'], ['3', 'Kbli4Page', 'kbli3'],
    [4, 'Kbli5Page', 'kbli4'], ['5', 'Kbli6Page', 'kbli5'],
  ] as const)('level %j opens %s with the entry as %s', (digit, screen, param) => {
    expect(cardScreenOf({ digit })).toMatchObject({ screen, param });
  });

  it.each([1, 6, '', null, 'A'])('level %j opens nothing', (digit) => {
    expect(cardScreenOf({ digit })).toBeUndefined();
  });
});
