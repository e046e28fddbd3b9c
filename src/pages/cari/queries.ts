// The keyword search over one code book: which rows of which table each
// category finds, into which result list, and the per-row state stored with
// them. The keyword is bound as a LIKE pattern and never escaped, so "%" and
// "_" keep their wildcard meaning; it can only ever select rows.
import type { CodeBook, Entry } from '../../providers/codebooks';
import { allOf, anyOf, equals, like, type RowFilter } from '../../providers/row-filter';
import { kbliKeywordFilter, searchKeyword } from '../../providers/kbli-search';

/** The category select's options, in the order shown; the value is the table searched. */
export const CATEGORIES: readonly { value: CodeBook; label: string }[] = [
  { value: 'kbli', label: 'KBLI' },
  { value: 'kbji', label: 'KBJI' },
  { value: 'pekerjaan', label: 'Kode Pekerjaan' },
  { value: 'pendidikan', label: 'Kode Pendidikan' },
  { value: 'pelatihan', label: 'Kode Pelatihan' },
  { value: 'negara', label: 'Kode Negara' },
  { value: 'kabupaten', label: 'Kode Provinsi/Kabupaten/Kota' },
  { value: 'suku', label: 'Kode Suku' },
];

/** The result lists of the search screen. */
export type ResultList =
  | 'kbli' | 'pekerjaan' | 'suku' | 'kabupaten' | 'negara'
  | 'pendidikanLevel' | 'pendidikanRumpun' | 'pendidikanJurusan' | 'pendidikanKompetensi'
  | 'pelatihanKejuruan' | 'pelatihanKeterangan';

/** The result cards; KBLI and KBJI share one. */
export type ResultCard = 'kbli' | 'pekerjaan' | 'suku' | 'kabupaten' | 'negara' | 'pendidikan' | 'pelatihan';

export interface SearchStep {
  list: ResultList;
  filter: RowFilter;
}

export interface SearchPlan {
  table: CodeBook;
  /** the keyword as searched (and as the input then shows it) */
  keyword: string;
  card: ResultCard;
  /** run strictly one after the other, each once the previous one has delivered */
  steps: readonly SearchStep[];
}


const contains = (column: string, keyword: string) => like(column, `%${keyword}%`);
const lowerContains = (column: string, keyword: string) => like(column, `%${keyword}%`, { lower: true });
const digitIn = (...levels: number[]) => anyOf(...levels.map((level) => equals('digit', level)));

/** The flat code books: the name column searched in lower case, and the code column. */
const FLAT_COLUMNS = {
  pekerjaan: ['nama', 'kode'],
  suku: ['nama', 'kode'],
  kabupaten: ['nama', 'id'],
  negara: ['Negara', 'kode'],
} as const;

/** The queries of a search in one category. */
export function searchPlan(kategori: CodeBook, typed: string): SearchPlan {
  switch (kategori) {
    case 'kbli':
    case 'kbji': {
      const keyword = searchKeyword(typed);
      return { table: kategori, keyword, card: 'kbli', steps: [{ list: 'kbli', filter: kbliKeywordFilter(keyword) }] };
    }
    case 'pekerjaan':
    case 'suku':
    case 'kabupaten':
    case 'negara': {
      const [name, code] = FLAT_COLUMNS[kategori];
      return {
        table: kategori, keyword: typed, card: kategori,
        steps: [{ list: kategori, filter: anyOf(lowerContains(name, typed), contains(code, typed)) }],
      };
    }
    case 'pendidikan':
      return {
        table: kategori, keyword: typed, card: kategori,
        steps: [
          { list: 'pendidikanLevel', filter: allOf(lowerContains('level', typed), equals('digit', 0)) },
          { list: 'pendidikanRumpun', filter: allOf(lowerContains('rumpun', typed), equals('digit', 1)) },
          {
            list: 'pendidikanJurusan',
            filter: allOf(anyOf(lowerContains('jurusan', typed), contains('kode', typed)), digitIn(2, 4, 5, 6)),
          },
          {
            list: 'pendidikanKompetensi',
            filter: allOf(anyOf(lowerContains('kompetensi', typed), contains('kode', typed)), digitIn(3, 7)),
          },
        ],
      };
    case 'pelatihan':
      return {
        table: kategori, keyword: typed, card: kategori,
        steps: [
          // a field is found by its name only, not by a code
          { list: 'pelatihanKejuruan', filter: allOf(lowerContains('kejuruan', typed), equals('digit', 1)) },
          {
            list: 'pelatihanKeterangan',
            filter: allOf(anyOf(lowerContains('keterangan', typed), contains('kode', typed)), equals('digit', 2)),
          },
        ],
      };
  }
}

/** The one read a search needs of the database. */
export interface RowSource {
  retrieveAllRecordsWhere(table: CodeBook, filter: RowFilter): Promise<Entry[]>;
}

/**
 * Runs a plan's queries one after the other, handing each query's rows on
 * as they come; resolves whether any list found a row. A failing query ends
 * the chain with its error: lists stored before it keep their new rows.
 */
export async function runSearch(
  db: RowSource,
  plan: SearchPlan,
  store: (list: ResultList, rows: Entry[]) => void,
): Promise<boolean> {
  let found = false;
  for (const step of plan.steps) {
    const rows = await db.retrieveAllRecordsWhere(plan.table, step.filter);
    store(step.list, rows);
    if (rows.length > 0) found = true;
  }
  return found;
}

/** The lists whose rows carry a bookmark icon: the table written and the noun of the toasts. */
export const BOOKMARKED_LISTS = {
  pekerjaan: { table: 'pekerjaan', noun: 'Pekerjaan' },
  suku: { table: 'suku', noun: 'Suku' },
  kabupaten: { table: 'kabupaten', noun: 'Kabupaten' },
  negara: { table: 'negara', noun: 'Negara' },
  pendidikanJurusan: { table: 'pendidikan', noun: 'Jurusan' },
  pendidikanKompetensi: { table: 'pendidikan', noun: 'Kompetensi' },
  pelatihanKejuruan: { table: 'pelatihan', noun: 'Kejuruan' },
  pelatihanKeterangan: { table: 'pelatihan', noun: 'Keterangan Pelatihan' },
} as const satisfies Partial<Record<ResultList, { table: CodeBook; noun: string }>>;

export type BookmarkedList = keyof typeof BOOKMARKED_LISTS;

export type ColourList = 'warnaBookmark' | 'warnaBookmarkJurusan' | 'warnaBookmarkKompetensi' | 'warnaBookmarkKejuruan' | 'warnaBookmarkKeterangan';

/** The colour list a noun's icons take their colours from; the four flat code books share one. */
export function colourListOf(noun: string): ColourList {
  switch (noun) {
    case 'Jurusan': return 'warnaBookmarkJurusan';
    case 'Kompetensi': return 'warnaBookmarkKompetensi';
    case 'Kejuruan': return 'warnaBookmarkKejuruan';
    case 'Keterangan Pelatihan': return 'warnaBookmarkKeterangan';
    default: return 'warnaBookmark';
  }
}

export function isBookmarkedList(list: ResultList): list is BookmarkedList {
  return list in BOOKMARKED_LISTS;
}
