// What field staff type into the search over all code books for what a
// respondent said, each with the entries of the sample books (data/source/)
// that answer it: "book code", the code being a region's id. A query with no
// entry answers nothing in these books: it may find some of its words, never
// all of them.
//
// Two tables. The tuning table is what the search is tuned against. The
// held-out table was written from the sample books before any tuning and is
// only measured: a change made to pass one of its queries would make its
// figure say nothing, so its misses are reported, not fixed one by one.

export interface QueryCase {
  query: string;
  /** any of these answers the query: "kbli 0112", "kabupaten 3273"; none: no entry answers it */
  wanted: readonly string[];
  /** what a respondent says about their work */
  job?: boolean;
  /** where the first wanted entry must come at the latest (tuning table only) */
  within?: 1 | 3;
}

const job = (query: string, wanted: string[], within?: 1 | 3): QueryCase => ({ query, wanted, job: true, within });
const other = (query: string, wanted: string[], within?: 1 | 3): QueryCase => ({ query, wanted, within });

export const TUNING_QUERIES: readonly QueryCase[] = [
  job('petani padi', ['kbli 0112'], 1),
  other('padi hibrida', ['kbli 01121'], 1),
  other('pertanian jagung', ['kbli 01111'], 1),
  other('budidaya sapi perah', ['kbli 01412'], 1),
  job('peternak sapi', ['kbli 0141'], 3),
  other('warung makan', ['kbli 56102'], 1),
  other('rumah makan', ['kbli 56102'], 1),
  job('jualan kopi di warung', ['kbli 56102'], 3),
  other('kedai kopi', ['kbli 56304'], 3),
  other('industri kopi', ['kbli 10761'], 1),
  other('pengolahan ikan', ['kbli 102'], 3),
  other('restoran', ['kbli 56101'], 3),
  job('guru sd', ['kbji 2341'], 3),
  job('guru', ['pekerjaan 65'], 3),
  job('dokter gigi', ['kbji 2261'], 1),
  job('bidan', ['pekerjaan 73', 'kbji 2222'], 1),
  job('sopir bus', ['kbji 8331'], 3),
  job('pengemudi truk', ['kbji 8332'], 3),
  job('nelayan laut', ['kbji 6223'], 1),
  job('tukang jahit', ['pekerjaan 30'], 1),
  job('penjahit', ['pekerjaan 30'], 3),
  job('tukang las', ['pekerjaan 29'], 1),
  job('ibu rumah tangga', ['pekerjaan 02'], 3),
  job('pensiun', ['pekerjaan 04'], 1),
  job('pns', ['pekerjaan 05'], 1),
  other('operator komputer', ['pelatihan 0101'], 1),
  other('desain grafis', ['pelatihan 0102'], 1),
  other('Bandung', ['kabupaten 3273'], 3),
  other('kota bandung', ['kabupaten 3273'], 1),
  other('surabya', ['kabupaten 3578'], 1),
  other('makasar', ['kabupaten 7371'], 3),
  other('Jepang', ['negara JP'], 1),
  other('amerika serikat', ['negara US'], 1),
  other('malaysai', ['negara MY'], 1),
  other('indonesa', ['negara ID'], 1),
  other('batak toba', ['suku 0201'], 1),
  other('minang', ['suku 04', 'suku 0401'], 1),
  other('pertanain padi', ['kbli 0112'], 1),
  other('jagng', ['kbli 01111'], 1),
  other('0112', ['kbli 0112'], 1),
  other('56 10', ['kbli 5610'], 1),
  other('32.73', ['kabupaten 3273'], 1),
  other('3578', ['kabupaten 3578'], 1),
  // how respondents put it, beyond the books' own words
  job('jualan gorengan', ['kbji 5212', 'kbli 56104'], 3),
  job('supir', ['pekerjaan 81'], 3),
  job('buruh bangunan', ['pekerjaan 13', 'pekerjaan 19', 'kbli 41', 'kbli F'], 3),
  job('petani sawit', ['kbli 01262', 'pekerjaan 09'], 3),
  job('ojek', ['kbji 8321'], 1),
  job('laundry', ['kbli 96'], 3),
  other('hongkong', ['negara HK'], 1),
  job('kos-kosan', ['kbli 55'], 3),
  job('ngajar', ['pekerjaan 65', 'kbji 2341', 'kbji 2330', 'kbji 23'], 3),
  other('sawah', ['kbli 0112'], 3),
  other('ternak sapi perah', ['kbli 01412'], 1),
  job('tukang ojek', ['kbji 8321'], 3),
  job('nyopir', ['pekerjaan 81'], 3),
  other('jakarta', ['kabupaten 3100'], 3),
  other('tk', ['pendidikan 06102', 'kbji 2342'], 3),
  job('usaha catering', ['kbli 5621', 'kbli 56210'], 3),
];

/**
 * Written before tuning, from the sample books, as respondents say it; the
 * queries of the tuning table and the examples the search was tuned on are
 * left out.
 */
export const HELD_OUT_QUERIES: readonly QueryCase[] = [
  job('jualan gorengan di pinggir jalan', ['kbji 5212', 'kbli 56104', 'kbji 521']),
  job('kurir paket', ['kbli 53']),
  job('narik ojek online', ['kbji 8321']),
  job('sopir angkot', ['pekerjaan 81', 'kbji 8322', 'kbji 832']),
  job('kuli bangunan', ['pekerjaan 13', 'pekerjaan 19', 'kbli 41', 'kbli F', 'kbli 43']),
  job('tukang cukur rambut', ['pekerjaan 24']),
  job('buka warung kelontong', ['kbji 5221', 'kbli 4711', 'kbli 471', 'kbli 472']),
  job('nyetir truk', ['kbji 8332']),
  job('mengajar paud', ['kbji 2342']),
  job('bertani padi di sawah', ['kbli 0112', 'pekerjaan 09', 'kbli 01121', 'kbli 01122']),
  job('kebun sawit', ['kbli 01262']),
  job('ternak ayam', ['kbli 014', 'pekerjaan 10']),
  job('melaut cari ikan', ['kbji 6223', 'kbji 6222', 'pekerjaan 11']),
  job('jahit baju', ['pekerjaan 30', 'pelatihan 0701', 'pelatihan 0702', 'kbli 14']),
  job('buruh cuci setrika', ['kbji 91', 'kbji 9111', 'kbli 96']),
  job('kontrakan', ['kbli 68', 'kbli L']),
  job('jaga toko', ['kbji 5223', 'kbji 5221', 'kbji 522']),
  job('buka praktek dokter', ['kbli 86', 'kbji 2211']),
  job('perawat di puskesmas', ['kbji 2221', 'pekerjaan 74']),
  job('pembantu rumah tangga', ['pekerjaan 23', 'kbji 9111']),
  job('bengkel motor', ['kbli 45', 'pekerjaan 35', 'pelatihan 0201', 'pelatihan 0202']),
  job('dagang sayur di pasar', ['kbji 5211', 'kbli 478', 'pekerjaan 84']),
  job('bikin mebel', ['kbli 31']),
  job('jualan bakso keliling', ['kbli 56104', 'kbli 56103', 'kbji 5212']),
  job('montir mobil', ['pekerjaan 35', 'kbli 45', 'pelatihan 0203']),
  other('saudi', ['negara SA']),
  other('korsel', ['negara KR']),
  other('inggris', ['negara GB']),
  other('amerika', ['negara US']),
  other('jogja', ['kabupaten 3471', 'kabupaten 3400']),
  other('solo', ['kabupaten 3372']),
  other('jakarta selatan', ['kabupaten 3174']),
  other('kab bogor', ['kabupaten 3201']),
  other('medan', ['kabupaten 1271']),
  other('semarang kota', ['kabupaten 3374']),
  other('bandung barat', ['kabupaten 3217']),
  other('ntt', ['kabupaten 5300', 'suku 18']),
  other('orang sunda', ['suku 11', 'suku 1101']),
  other('keturunan cina', ['suku 36', 'suku 3601']),
  other('dayak', ['suku 19']),
  other('smk otomotif', ['pendidikan 04103']),
  other('s1 akuntansi', ['pendidikan 08602']),
  other('d3 kebidanan', ['pendidikan 07202']),
  other('kuliah hukum', ['pendidikan 08603']),
  other('paket c', ['pendidikan 03002']),
  other('kursus bahasa inggris', ['pelatihan 1301']),
  other('pelatihan barista', ['pelatihan 0404']),
  other('teknisi ac', ['pelatihan 1101']),
  other('peternakn sapi', ['kbli 0141']),
  other('perkebunan kelapa sawt', ['kbli 01262']),
  other('resotran', ['kbli 56101']),
  other('minimarket', ['kbli 47112']),
  other('super market', ['kbli 47111']),
  other('01.12', ['kbli 0112']),
  other('33 73', ['kabupaten 3373']),
  // nothing in the books answers these
  job('jualan pulsa', []),
  job('tukang parkir', []),
  job('youtuber', []),
  other('pawang hujan', []),
  job('jasa titip', []),
];
