/*
 * Checks `actionsOf` against a table of sample entries, one row per kind of hit, comparing its
 * badge code, whether it opens, its bookmark noun and its share text. The rows pick the branches
 * by their data: region id 3200 ends in "00" and so is a province with code 32, while 3273 is a
 * city. `digit` is given as a number in some rows and as text in another, since levels are
 * compared loosely. No row is a level 2 major, whose share would read the database.
 */
import { describe, expect, it } from 'vitest';
import type { CodeBook, Entry } from '../../providers/codebooks';
import { actionsOf } from './books';

/**
 * Spelled out in the expected texts, so a share text that switched to a bare line feed would fail.
 */
const CRLF = '\r\n';

// A hit of each kind, what its badge shows, whether it opens, the noun of its
// bookmark toasts and its share text (none where the book's screens share nothing).
const CASES: [name: string, book: CodeBook, entry: Entry, code: string, opens: boolean, noun: string | undefined, share: string | undefined][] = [
  ['a KBLI section', 'kbli', { _id: 1, kategori: 'A', kode: 'A', digit: 0, judul: 'Pertanian', deskripsi: 'Uraian' }, 'A', true, 'Kategori', `KBLI: ${CRLF}A. Pertanian${CRLF} ${CRLF}Uraian`],
  ['a KBLI five-digit code', 'kbli', { _id: 2, kategori: 'A', kode: '01111', digit: 5, judul: 'Pertanian Jagung', deskripsi: null }, '01111', true, 'Kategori', `KBLI: ${CRLF}01111. Pertanian Jagung${CRLF} ${CRLF}`],
  ['a KBJI entry', 'kbji', { _id: 3, kategori: '2', kode: '2341', digit: 4, judul: 'Guru Sekolah Dasar', deskripsi: 'Guru' }, '2341', true, 'Kategori', `KBJI: ${CRLF}2341. Guru Sekolah Dasar${CRLF} ${CRLF}Guru`],
  ['an education level', 'pendidikan', { id: 4, digit: 0, level: 'SMA', kode: null }, '', true, undefined, undefined],
  ['an other major', 'pendidikan', { id: 5, digit: '6', level: 'D4', rumpun: 'Teknik', jurusan: 'Lainnya', kode: null }, '', true, undefined, undefined],
  ['a competence', 'pendidikan', { id: 6, digit: 7, kompetensi: 'Struktur', kode: '701' }, '701', false, 'Jurusan', `Kode Pendidikan: ${CRLF}701. Struktur`],
  ['a training field', 'pelatihan', { id: 7, digit: 1, kejuruan: 'Las', kode: null }, '', true, 'Kejuruan', undefined],
  ['a training', 'pelatihan', { id: 8, digit: 2, kejuruan: 'Las', keterangan: 'Las Busur', kode: '0601' }, '0601', false, 'Pelatihan', `Kode Pelatihan: ${CRLF}0601. Las Busur`],
  ['a country', 'negara', { id: 9, kode: 'JP', Negara: 'Jepang' }, 'JP', false, 'Negara', `Kode Negara: ${CRLF}JP. Jepang`],
  ['a province', 'kabupaten', { id: 3200, idprov: '32', idkab: null, nama: 'Jawa Barat' }, '32', false, 'Provinsi', `Kode Provinsi: ${CRLF}32. Jawa Barat`],
  ['a city', 'kabupaten', { id: 3273, idprov: '32', idkab: '73', nama: 'Kota Bandung' }, '3273', false, 'Kabupaten', `Kode Wilayah: ${CRLF}3273. Kota Bandung`],
  ['an occupation', 'pekerjaan', { id: 10, kode: '65', nama: 'Guru' }, '65', false, 'Pekerjaan', `Kode Pekerjaan: ${CRLF}65. Guru`],
  ['an ethnic group', 'suku', { id: 11, digit: 5, kode: '0201', nama: 'Batak Toba' }, '0201', false, 'Suku', `Kode Suku: ${CRLF}0201. Batak Toba`],
];

describe('what a hit of each book offers', () => {
  // `%s` takes the first item of each row, so its name becomes the test's title.
  it.each(CASES)('%s', async (_name, book, entry, code, opens, noun, share) => {
    const actions = actionsOf(book, entry);
    expect(actions.code).toBe(code);
    // Only the presence of `open` is checked; calling it would push a screen.
    expect(Boolean(actions.open)).toBe(opens);
    expect(actions.bookmark?.noun).toBe(noun);
    // A missing share action gives undefined, which is what its row expects, so an action added by
    // mistake fails as well.
    expect(actions.share ? await actions.share() : undefined).toBe(share);
  });
});
