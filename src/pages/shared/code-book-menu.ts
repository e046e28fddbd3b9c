// The eight code books as the reading menu and the bookmark hub list them,
// and the check both make before they show whether the database holds data.
import { services } from '../../services';
import { log } from '../../platform/log';
import { HUB_COUNT_ORDER, type CodeBook } from '../../providers/codebooks';

export interface MenuEntry {
  book: CodeBook;
  icon: string;
  label: string;
}

export const CODE_BOOK_MENU: readonly MenuEntry[] = [
  { book: 'kbli', icon: 'construct', label: 'Klasifikasi Baku Lapangan Usaha Indonesia (KBLI)' },
  { book: 'kbji', icon: 'person', label: 'Klasifikasi Baku Jabatan Indonesia (KBJI)' },
  { book: 'pekerjaan', icon: 'briefcase', label: 'Kode Pekerjaan' },
  { book: 'pendidikan', icon: 'school', label: 'Kode Pendidikan' },
  { book: 'pelatihan', icon: 'hammer', label: 'Kode Pelatihan' },
  { book: 'negara', icon: 'flag', label: 'Kode Negara' },
  { book: 'kabupaten', icon: 'locate', label: 'Kode Provinsi/Kabupaten/Kota' },
  { book: 'suku', icon: 'people', label: 'Kode Suku' },
];

/** Whether any of the eight tables holds a row, counted one after the other once the platform is ready. */
export async function anyTableHasRows(): Promise<boolean> {
  log('inisiasi dijalankan');
  await services.phone.ready();
  let found = false;
  for (const table of HUB_COUNT_ORDER) {
    if ((await services.db.dataExistsCheck(table)) > 0) found = true;
  }
  return found;
}
