// The eight code books: one table each. Every table name, column name, key
// column, label and version key the app uses comes from here, so no other
// module spells them and nothing outside this list ever reaches SQL text.

export const CODE_BOOKS = ['kbli', 'kbji', 'pendidikan', 'pelatihan', 'negara', 'kabupaten', 'pekerjaan', 'suku'] as const;

export type CodeBook = (typeof CODE_BOOKS)[number];

/** A row as the database returns it: column name to value. */
export type Entry = Record<string, string | number | null>;

export interface CodeBookInfo {
  table: CodeBook;
  /** id column: carried across updates, selects single rows */
  key: '_id' | 'id';
  /** the columns a dump must create, exactly as spelled */
  columns: readonly string[];
  /** match-list column (kbli <-> kbji), restored across updates */
  matchColumn?: 'kbli' | 'kbji';
  /** columns whose texts, one after the other, are an entry's code as the screens show it */
  codeColumns: readonly string[];
  /** columns of an entry's title, the first that is not empty (the most particular first) */
  titleColumns: readonly string[];
  /** levels held in `digit`, when the table has that column */
  levels?: readonly number[];
  /** key-value storage key and app-info field of its current version */
  versionKey: string;
  /** name in the start-up update notice */
  noticeName: string;
  /** label on the synchronisation screen */
  syncLabel: string;
}

const USER_COLUMNS = ['bookmark', 'catatan'] as const;

export const CODE_BOOK_INFO: Readonly<Record<CodeBook, CodeBookInfo>> = {
  kbli: {
    table: 'kbli', key: '_id', matchColumn: 'kbji', levels: [0, 2, 3, 4, 5], codeColumns: ['kode'], titleColumns: ['judul'],
    columns: ['_id', 'kategori', 'kode', 'digit', 'judul', 'deskripsi', ...USER_COLUMNS, 'kbji'],
    versionKey: 'versikbli', noticeName: 'KBLI', syncLabel: 'KBLI',
  },
  kbji: {
    table: 'kbji', key: '_id', matchColumn: 'kbli', levels: [0, 2, 3, 4, 5], codeColumns: ['kode'], titleColumns: ['judul'],
    columns: ['_id', 'kategori', 'kode', 'digit', 'judul', 'deskripsi', ...USER_COLUMNS, 'kbli'],
    versionKey: 'versikbji', noticeName: 'KBJI', syncLabel: 'KBJI',
  },
  pendidikan: {
    table: 'pendidikan', key: 'id', levels: [0, 1, 2, 3, 4, 5, 6, 7],
    codeColumns: ['kode'], titleColumns: ['kompetensi', 'jurusan', 'rumpun', 'level'],
    columns: ['id', 'digit', 'level', 'rumpun', 'jurusan', 'kompetensi', 'kode', ...USER_COLUMNS],
    versionKey: 'versipendidikan', noticeName: 'Kode Pendidikan', syncLabel: 'Kode Pendidikan',
  },
  pelatihan: {
    table: 'pelatihan', key: 'id', levels: [1, 2], codeColumns: ['kode'], titleColumns: ['keterangan', 'kejuruan'],
    columns: ['id', 'digit', 'kejuruan', 'keterangan', 'kode', ...USER_COLUMNS],
    versionKey: 'versipelatihan', noticeName: 'Kode Pelatihan', syncLabel: 'Kode Pelatihan',
  },
  negara: {
    table: 'negara', key: 'id', codeColumns: ['kode'], titleColumns: ['Negara'],
    columns: ['id', 'kode', 'Negara', ...USER_COLUMNS],
    versionKey: 'versinegara', noticeName: 'Kode Negara', syncLabel: 'Kode Negara',
  },
  kabupaten: {
    table: 'kabupaten', key: 'id', codeColumns: ['idprov', 'idkab'], titleColumns: ['nama'],
    columns: ['id', 'idprov', 'idkab', 'nama', ...USER_COLUMNS],
    versionKey: 'versiwilayah', noticeName: 'Kode Wilayah', syncLabel: 'Kode Provinsi/Kabupaten/Kota',
  },
  pekerjaan: {
    table: 'pekerjaan', key: 'id', codeColumns: ['kode'], titleColumns: ['nama'],
    columns: ['id', 'kode', 'nama', ...USER_COLUMNS],
    versionKey: 'versipekerjaan', noticeName: 'Kode Pekerjaan', syncLabel: 'Kode Pekerjaan',
  },
  suku: {
    table: 'suku', key: 'id', levels: [2, 5], codeColumns: ['kode'], titleColumns: ['nama'],
    columns: ['id', 'digit', 'kodeutama', 'kode', 'nama', ...USER_COLUMNS],
    versionKey: 'versisuku', noticeName: 'Kode Suku', syncLabel: 'Kode Suku',
  },
};

export function isCodeBook(name: unknown): name is CodeBook {
  return typeof name === 'string' && (CODE_BOOKS as readonly string[]).includes(name);
}

export function hasColumn(table: CodeBook, column: string): boolean {
  return CODE_BOOK_INFO[table].columns.includes(column);
}

/** Columns restored after a table is replaced: the user's data. */
export function userDataColumns(table: CodeBook): string[] {
  const { matchColumn } = CODE_BOOK_INFO[table];
  return matchColumn ? [...USER_COLUMNS, matchColumn] : [...USER_COLUMNS];
}

/**
 * Columns compared with both numbers and texts: the id, the level and the
 * bookmark. A dump must declare them with a type that converts one to the other.
 */
export function comparedColumns(table: CodeBook): string[] {
  const { key, levels } = CODE_BOOK_INFO[table];
  return levels ? [key, 'digit', 'bookmark'] : [key, 'bookmark'];
}

/** Order of the start-up update notice, of the version reads at start. */
export const NOTICE_ORDER: readonly CodeBook[] = ['kbli', 'kbji', 'negara', 'pelatihan', 'pendidikan', 'kabupaten', 'suku', 'pekerjaan'];
/** Order of the start-up empty-table check. */
export const START_COUNT_ORDER: readonly CodeBook[] = ['kbji', 'kbli', 'pendidikan', 'pelatihan', 'negara', 'kabupaten', 'suku', 'pekerjaan'];
/** Order in which the reading menu and the bookmark hub count the tables. */
export const HUB_COUNT_ORDER: readonly CodeBook[] = ['kbji', 'kbli', 'pendidikan', 'pelatihan', 'negara', 'kabupaten', 'pekerjaan', 'suku'];
/** Order in which the synchronisation screen counts and downloads. */
export const SYNC_ORDER: readonly CodeBook[] = ['kbli', 'kbji', 'kabupaten', 'negara', 'pelatihan', 'pendidikan', 'pekerjaan', 'suku'];
/** Order of the rows on the synchronisation screen. */
export const SYNC_ROW_ORDER: readonly CodeBook[] = ['kbli', 'kbji', 'pekerjaan', 'pendidikan', 'pelatihan', 'negara', 'kabupaten', 'suku'];
