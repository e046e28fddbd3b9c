// The texts an entry is shared as. A heading line ending in ": ", CR LF, the
// code, ". " and the name; blocks are separated by a line holding one blank.
// An empty field is printed as nothing.
import type { Entry } from '../../providers/codebooks';
import { regionCode, text } from './entries';

export const CRLF = '\r\n';
const BLANK_LINE = CRLF + ' ' + CRLF;

const line = (heading: string, code: unknown, name: unknown) => `${heading}: ${CRLF}${text(code)}. ${text(name)}`;

export const shareTexts = {
  /** a KBLI/KBJI card; `badge` is `kategori` on the section card, `kode` on the others */
  kbliCard: (namaBesar: string, entry: Entry, badge: 'kategori' | 'kode') =>
    line(namaBesar, entry[badge], entry.judul) + BLANK_LINE + text(entry.deskripsi),

  /** a major with the competences listed under it, each line ending in CR LF */
  pendidikanMajor: (major: Entry, competences: readonly Entry[]) =>
    line('Kode Pendidikan', major.kode, major.jurusan) + BLANK_LINE +
    ' Termasuk dalam jurusan ini adalah: ' + CRLF +
    competences.map((c) => text(c.kompetensi) + CRLF).join(''),

  /** a coded competence of an other major */
  pendidikanCompetence: (row: Entry) => line('Kode Pendidikan', row.kode, row.kompetensi),

  pelatihan: (row: Entry) => line('Kode Pelatihan', row.kode, row.keterangan),

  provinsi: (row: Entry) => line('Kode Provinsi', row.idprov, row.nama),

  /** a regency or city under the province the screen was opened for */
  kabupaten: (province: Entry, row: Entry) =>
    line('Kode Provinsi', province.idprov, province.nama) + BLANK_LINE + line(' Kode Kabupaten', row.id, row.nama),

  negara: (row: Entry) => line('Kode Negara', row.kode, row.Negara),

  pekerjaan: (row: Entry) => line('Kode Pekerjaan', row.kode, row.nama),

  suku: (row: Entry) => line('Kode Suku', row.kode, row.nama),

  /** a bookmarked region: the province code, then the regency code unless it is empty */
  wilayah: (row: Entry) => line('Kode Wilayah', regionCode(row), row.nama),
};
