// Every screen of the app: its name, its address segment (also its folder
// under pages/ and its tag, page-<segment>) and how its module is loaded.
import { registerScreens, type ScreenLoader } from '../platform/navigation';

export const SCREEN_SEGMENTS = {
  AboutPage: 'about',
  BacaPage: 'baca',
  BookmarkKabupatenPage: 'bookmark-kabupaten',
  BookmarkKbliPage: 'bookmark-kbli',
  BookmarkNegaraPage: 'bookmark-negara',
  BookmarkPekerjaanPage: 'bookmark-pekerjaan',
  BookmarkPelatihanPage: 'bookmark-pelatihan',
  BookmarkPendidikanPage: 'bookmark-pendidikan',
  BookmarkSukuPage: 'bookmark-suku',
  BookmarkPage: 'bookmark',
  CadanganPage: 'cadangan',
  CariPage: 'cari',
  CariSemuaPage: 'cari-semua',
  CatatanTersimpanPage: 'catatan-tersimpan',
  KabPage: 'kab',
  KbjitokbliPage: 'kbjitokbli',
  Kbli0Page: 'kbli0',
  Kbli2Page: 'kbli2',
  Kbli3Page: 'kbli3',
  Kbli4Page: 'kbli4',
  Kbli5Page: 'kbli5',
  Kbli6Page: 'kbli6',
  KblikbjiPage: 'kblikbji',
  KblitokbjiPage: 'kblitokbji',
  ListkblikbjiPage: 'listkblikbji',
  NegaraPage: 'negara',
  PekerjaanPage: 'pekerjaan',
  Pelatihan1Page: 'pelatihan1',
  Pelatihan2Page: 'pelatihan2',
  Pendidikan0Page: 'pendidikan0',
  Pendidikan1Page: 'pendidikan1',
  Pendidikan2Page: 'pendidikan2',
  Pendidikan3Page: 'pendidikan3',
  PerubahanDataPage: 'perubahan-data',
  ProvinsiPage: 'provinsi',
  SinkronisasiPage: 'sinkronisasi',
  SukuPage: 'suku',
  Suku1Page: 'suku1',
} as const;

export type ScreenName = keyof typeof SCREEN_SEGMENTS;

const KBLI_CARDS: readonly ScreenName[] = ['Kbli2Page', 'Kbli3Page', 'Kbli4Page', 'Kbli5Page', 'Kbli6Page'];

/**
 * The screens a screen can open. Their modules load while it is shown, so
 * a tap on one of its rows finds the next screen's code in place.
 */
export const SCREENS_OPENED_BY: Partial<Record<ScreenName, readonly ScreenName[]>> = {
  BacaPage: ['Kbli0Page', 'PekerjaanPage', 'Pendidikan0Page', 'Pelatihan1Page', 'NegaraPage', 'ProvinsiPage', 'SukuPage'],
  BookmarkPage: [
    'BookmarkKbliPage', 'BookmarkPekerjaanPage', 'BookmarkPendidikanPage', 'BookmarkPelatihanPage', 'BookmarkNegaraPage',
    'BookmarkKabupatenPage', 'BookmarkSukuPage',
  ],
  KblikbjiPage: ['ListkblikbjiPage'],
  SinkronisasiPage: ['PerubahanDataPage'],
  AboutPage: ['PerubahanDataPage'],
  PerubahanDataPage: ['CatatanTersimpanPage'],
  CariPage: [...KBLI_CARDS, 'Pendidikan1Page', 'Pendidikan2Page', 'Pendidikan3Page', 'Pelatihan2Page'],
  Kbli0Page: ['Kbli2Page'],
  Kbli2Page: ['Kbli3Page'],
  Kbli3Page: ['Kbli4Page'],
  Kbli4Page: ['Kbli5Page'],
  Kbli5Page: ['Kbli6Page'],
  Pendidikan0Page: ['Pendidikan1Page'],
  Pendidikan1Page: ['Pendidikan2Page'],
  Pendidikan2Page: ['Pendidikan3Page'],
  Pelatihan1Page: ['Pelatihan2Page'],
  ProvinsiPage: ['KabPage'],
  SukuPage: ['Suku1Page'],
  BookmarkKbliPage: KBLI_CARDS,
  BookmarkPendidikanPage: ['Pendidikan3Page'],
  ListkblikbjiPage: [...KBLI_CARDS, 'KblitokbjiPage'],
  KblitokbjiPage: ['KbjitokbliPage'],
};

// Each screen is its own chunk, loaded the first time it opens.
const modules = import.meta.glob<unknown>('../pages/*/*.page.ts');

function loaderFor(segment: string): ScreenLoader | undefined {
  return modules[`../pages/${segment}/${segment}.page.ts`];
}

export function registerAllScreens(): void {
  registerScreens(
    Object.entries(SCREEN_SEGMENTS).map(([name, segment]) => [
      name,
      { tag: `page-${segment}`, load: loaderFor(segment), opens: SCREENS_OPENED_BY[name as ScreenName] },
    ]),
  );
}
