// How a hit of the search over all code books shows and acts, per book: its
// badges, where a tap opens it, and its bookmark dialog and share text as
// that book's own screens have them.
import type { CodeBook, Entry } from '../../providers/codebooks';
import { allOf, equals } from '../../providers/row-filter';
import { pushScreen } from '../../platform/navigation';
import { services } from '../../services';
import { ENTRY_SCREENS, searchScreen, type EntryScreen } from '../shared/entry-actions';
import { looselyEquals, regionCode, text } from '../shared/entries';
import { openKbliEntry, shortName } from '../shared/open-kbli';
import { shareTexts } from '../shared/share-texts';

/** The book's name on a hit's badge and in the counts. */
export const BOOK_NAMES: Readonly<Record<CodeBook, string>> = {
  kbli: 'KBLI',
  kbji: 'KBJI',
  pendidikan: 'Pendidikan',
  pelatihan: 'Pelatihan',
  negara: 'Negara',
  kabupaten: 'Wilayah',
  pekerjaan: 'Pekerjaan',
  suku: 'Suku',
};

/** What a hit offers: each is absent where the book's screens offer no such thing for that entry. */
export interface HitActions {
  /** the code on its badge ("" for none) */
  code: string;
  open?: (from: Element) => Promise<unknown>;
  bookmark?: EntryScreen;
  share?: () => Promise<string>;
}

const levelOf = (entry: Entry) => [0, 1, 2, 3, 4, 5, 6, 7].find((level) => looselyEquals(entry.digit, level));
const isProvince = (entry: Entry) => text(entry.id).endsWith('00');

function kbliActions(book: 'kbli' | 'kbji', entry: Entry): HitActions {
  const section = looselyEquals(entry.digit, 0);
  return {
    code: text(section ? entry.kategori : entry.kode),
    open: (from) => openKbliEntry(from, book, shortName(book), entry),
    bookmark: ENTRY_SCREENS.kbliCard,
    share: async () => shareTexts.kbliCard(shortName(book), entry, section ? 'kategori' : 'kode'),
  };
}

function pendidikanActions(entry: Entry): HitActions {
  const level = levelOf(entry);
  const code = text(entry.kode);
  switch (level) {
    case 0:
      return { code, open: (from) => pushScreen(from, 'Pendidikan1Page', { pendidikan0: entry }) };
    case 1:
      return { code, open: (from) => pushScreen(from, 'Pendidikan2Page', { pendidikan1: entry }) };
    case 6:
      // an other major: opened to its competences, bookmarked nowhere
      return { code, open: (from) => pushScreen(from, 'Pendidikan3Page', { pendidikan2: entry, normal: true }) };
    case 2:
    case 4:
    case 5:
      return {
        code,
        open: (from) => pushScreen(from, 'Pendidikan3Page', { pendidikan2: entry, normal: false }),
        bookmark: ENTRY_SCREENS.pendidikan3,
        // the major with its competences, as its card shares it
        share: async () => {
          const competences = level === 2 && entry.kode !== null
            ? await services.db.retrieveAllRecordsWhere('pendidikan', allOf(equals('kode', entry.kode), equals('digit', '3')))
            : [];
          return shareTexts.pendidikanMajor(entry, competences);
        },
      };
    case 3:
    case 7:
      return { code, bookmark: ENTRY_SCREENS.pendidikan3, share: async () => shareTexts.pendidikanCompetence(entry) };
    default:
      return { code };
  }
}

export function actionsOf(book: CodeBook, entry: Entry): HitActions {
  switch (book) {
    case 'kbli':
    case 'kbji':
      return kbliActions(book, entry);
    case 'pendidikan':
      return pendidikanActions(entry);
    case 'pelatihan':
      return looselyEquals(entry.digit, 1)
        ? { code: text(entry.kode), open: (from) => pushScreen(from, 'Pelatihan2Page', { pel: entry }), bookmark: searchScreen('Kejuruan') }
        : { code: text(entry.kode), bookmark: ENTRY_SCREENS.pelatihan2, share: async () => shareTexts.pelatihan(entry) };
    case 'negara':
      return { code: text(entry.kode), bookmark: ENTRY_SCREENS.negara, share: async () => shareTexts.negara(entry) };
    case 'kabupaten':
      return isProvince(entry)
        ? { code: regionCode(entry), bookmark: ENTRY_SCREENS.provinsi, share: async () => shareTexts.provinsi(entry) }
        : { code: regionCode(entry), bookmark: ENTRY_SCREENS.kab, share: async () => shareTexts.wilayah(entry) };
    case 'pekerjaan':
      return { code: text(entry.kode), bookmark: ENTRY_SCREENS.pekerjaan, share: async () => shareTexts.pekerjaan(entry) };
    case 'suku':
      return { code: text(entry.kode), bookmark: ENTRY_SCREENS.suku1, share: async () => shareTexts.suku(entry) };
  }
}
