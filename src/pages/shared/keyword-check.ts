// What a keyword may hold before it is searched. A long pasted text would
// only find nothing, at a cost to the engine (a LIKE pattern of thousands of
// characters can overflow its stack), and a control character cannot be
// typed: it comes from a paste, and a NUL would end the text early.
import { services } from '../../services';

/** Characters a keyword may have; a few hundred is more than any title. */
export const KEYWORD_MAX_LENGTH = 200;

// C0 control characters and DEL: the NUL among them
const CONTROL = /[\u0000-\u001f\u007f]/;

export interface KeywordProblem {
  header: string;
  message: string;
}

/** Why this keyword cannot be searched, or undefined when it can. */
export function keywordProblem(keyword: string): KeywordProblem | undefined {
  const length = [...keyword].length;
  if (length > KEYWORD_MAX_LENGTH) {
    return {
      header: 'Kata kunci terlalu panjang',
      message: `Kata kunci paling banyak ${KEYWORD_MAX_LENGTH} karakter, yang diisi ${length.toLocaleString('id-ID')} karakter. Persingkat kata kunci lalu cari lagi.`,
    };
  }
  if (CONTROL.test(keyword)) {
    return {
      header: 'Kata kunci tidak dapat dicari',
      message: 'Kata kunci berisi karakter kontrol (biasanya terbawa dari teks yang ditempel). Hapus karakter tersebut lalu cari lagi.',
    };
  }
  return undefined;
}

/** Says why a keyword cannot be searched, in an alert with "Oke"; true when it was refused. */
export function refuseKeyword(keyword: string): boolean {
  const problem = keywordProblem(keyword);
  if (!problem) return false;
  void services.dialogs.alert({ header: problem.header, message: problem.message, buttons: ['Oke'] });
  return true;
}
