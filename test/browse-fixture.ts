// A small database for the browsing screens, with the values that break
// careless selections: a child whose section code is in lower case, a code of
// another section that begins with the same digits, names with apostrophes,
// provinces whose regency code is empty, "0" or NULL, a bookmark stored as
// the text "1". Loaded through the app's own replaceTable, so every table is
// what a dump would make.
import type { Locator, Page } from 'playwright-core';
import { openApp } from './harness';
import { closeAlerts, showScreen, startChecksDone } from './app-driver';
import { onTop } from './bookmark-driver';
import type { EmptyDataService } from './data-folders';
import { renderDump, type SqlValue } from '../data/dump';
import { CODE_BOOKS, type CodeBook } from '../src/providers/codebooks';

type Rows = SqlValue[][];

/** Rows in each table's column order, user columns included (bookmark, catatan, match list). */
export const BROWSE_ROWS: Record<CodeBook, Rows> = {
  // _id, kategori, kode, digit, judul, deskripsi, bookmark, catatan, kbji
  kbli: [
    [1, 'A', 'A', 0, 'Pertanian, Kehutanan dan Perikanan', 'Kategori ini mencakup pertanian.', 0, '', ''],
    [2, 'A', '01', 2, 'Pertanian Tanaman', 'Golongan pokok "tanaman",\nbaris kedua.', 0, '', ''],
    [3, 'a', '02', 2, 'Kehutanan', 'Kode kategori dalam huruf kecil.', 0, '', ''],
    [4, 'A', '011', 3, 'Pertanian Tanaman Semusim', 'Tanaman semusim.', 0, '', ''],
    [5, 'A', '0111', 4, 'Pertanian Serealia', 'Jagung dan gandum.', 0, '', ''],
    [6, 'A', '01111', 5, 'Pertanian Jagung', 'Jagung pipil.', '1', 'sudah ada', ''],
    [7, 'A', '01112', 5, 'Pertanian Gandum', null, 0, null, ''],
    [8, 'B', 'B', 0, 'Pertambangan dan Penggalian', 'Kategori ini mencakup penggalian.', 0, '', ''],
    [9, 'B', '011', 3, 'Kode Lain Berawalan 01', 'Bukan bagian dari kategori A.', 0, '', ''],
    [10, 'B', '0111', 4, 'Kode Lain Berawalan 011', 'Bukan bagian dari kategori A.', 0, '', ''],
  ],
  // _id, kategori, kode, digit, judul, deskripsi, bookmark, catatan, kbli
  kbji: [
    [1, '1', '1', 0, 'Manajer', 'Golongan pokok manajer.', 0, '', ''],
    [2, '1', '11', 2, "Chief Executive's Office", 'Pimpinan.', 0, '', ''],
    [3, '1', '111', 3, 'Anggota Legislatif', 'Anggota.', 0, '', ''],
    [4, '1', '1111', 4, 'Anggota Dewan', 'Dewan.', 0, '', ''],
    [5, '1', '11111', 5, 'Anggota DPR', 'DPR.', 0, '', ''],
  ],
  // id, digit, level, rumpun, jurusan, kompetensi, kode, bookmark, catatan
  pendidikan: [
    [1, 0, 'SMA', null, null, null, null, 0, ''],
    [2, 0, "D'IV", null, null, null, null, 0, ''],
    [3, 1, "D'IV", "Teknik 'Sipil'", null, null, null, 0, ''],
    [4, 1, "D'IV", 'Arsitektur', null, null, null, 0, ''],
    [5, 1, 'SMA', 'Ilmu Alam', null, null, null, 0, ''],
    [6, 4, 'SMA', 'Paket C', null, null, '0401', 0, ''],
    [7, 2, "D'IV", "Teknik 'Sipil'", "Sipil d'Air", null, '501', 0, ''],
    [8, 3, "D'IV", "Teknik 'Sipil'", "Sipil d'Air", 'Hidrologi', '501', 0, ''],
    [9, 3, "D'IV", "Teknik 'Sipil'", "Sipil d'Air", 'Irigasi', '501', 0, ''],
    [10, 5, "D'IV", null, 'Profesi Insinyur', null, '0501', 0, ''],
    [11, 6, "D'IV", "Teknik 'Sipil'", "Lainnya d'Sipil", null, null, 0, ''],
    [12, 7, "D'IV", "Teknik 'Sipil'", "Lainnya d'Sipil", 'Struktur', '701', 0, ''],
    [13, 7, "D'IV", "Teknik 'Sipil'", "Lainnya d'Sipil", 'Geoteknik', '702', 0, ''],
    [14, 2, 'SMA', 'Ilmu Alam', 'IPA', 'IPA Umum', '301', 0, ''],
  ],
  // id, digit, kejuruan, keterangan, kode, bookmark, catatan
  pelatihan: [
    [1, 1, "Otomotif 'Ringan'", null, null, 0, ''],
    [2, 2, "Otomotif 'Ringan'", 'Mekanik Sepeda Motor', 'OTO01', 0, ''],
    [3, 2, "Otomotif 'Ringan'", 'Mekanik Mobil', 'OTO02', 0, ''],
    [4, 1, 'Tata Boga', null, null, 0, ''],
  ],
  // id, kode, Negara, bookmark, catatan
  negara: [
    [2, '360', 'Indonesia', 0, ''],
    [1, '384', "Pantai Gading (Côte d'Ivoire)", 0, ''],
  ],
  // id, idprov, idkab, nama, bookmark, catatan
  kabupaten: [
    [1100, '11', null, 'Aceh', 0, ''],
    [1171, '11', '71', 'Kota Banda Aceh', 0, ''],
    [1101, '11', '01', 'Kabupaten Simeulue', 0, ''],
    [1200, '12', '', 'Sumatera Utara', 0, ''],
    [1201, '12', '01', 'Kabupaten Nias', 0, ''],
    [1300, '13', '0', 'Sumatera Barat', 0, ''],
    [1301, '13', '01', 'Kabupaten Kepulauan Mentawai', 0, ''],
    [1400, '14', null, 'Riau', 0, ''],
  ],
  // id, kode, nama, bookmark, catatan
  pekerjaan: [
    [2, '02', 'Mengurus Rumah Tangga', 0, ''],
    [1, '01', 'Belum/Tidak Bekerja', 0, ''],
  ],
  // id, digit, kodeutama, kode, nama, bookmark, catatan
  suku: [
    [1, 2, "0'1", '01', 'Aceh', 0, ''],
    [2, 5, "0'1", '0101', 'Alas', 0, ''],
    [3, 5, "0'1", '0102', 'Gayo', 0, ''],
    [4, 2, '02', '02', 'Batak', 0, ''],
  ],
};

/** The fixture's dumps. KBLI declares `bookmark` TEXT, so the app's writes of 1 are stored, and read back, as the text "1". */
export function browseDumps(rows: Record<CodeBook, Rows> = BROWSE_ROWS): Record<CodeBook, string> {
  const dumps = Object.fromEntries(CODE_BOOKS.map((t) => [t, renderDump(t, rows[t])])) as Record<CodeBook, string>;
  dumps.kbli = dumps.kbli.replace('bookmark INTEGER', 'bookmark TEXT');
  return dumps;
}

/** Imports every table of the fixture through the app's own database provider. */
export async function importBrowseFixture(page: Page, dumps = browseDumps()): Promise<void> {
  await page.evaluate(async (all) => {
    const { db } = (window as unknown as { __tamvira: { db: { dataExistsCheck(t: string): Promise<number>; replaceTable(t: string, s: string): Promise<unknown> } } }).__tamvira;
    await db.dataExistsCheck('kbli');
    for (const [table, script] of Object.entries(all)) await db.replaceTable(table, script);
  }, dumps);
}

/** The app started afresh over these code books: imported, restarted, the start's alerts closed. */
export async function startWithBrowseFixture(served: EmptyDataService, dumps = browseDumps()): Promise<Page> {
  served.session = await openApp(served.server.url);
  const { page } = served.session;
  await startChecksDone(served.session, false);
  await importBrowseFixture(page, dumps);
  await page.reload();
  await page.locator('page-cari').waitFor();
  await startChecksDone(served.session, false);
  await closeAlerts(page);
  return page;
}

/** The "Baca" tab's reading menu, at rest and checked. */
export async function readingMenuShown(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[tab="tab2"]').click();
  const menu = onTop(page, 'tab2', 'page-baca');
  await showScreen(page, menu, 'the reading menu');
  return menu;
}
