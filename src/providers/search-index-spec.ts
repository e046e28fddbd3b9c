// The search index's description as the app ships it: the books' part of it
// and the word list kept beside them (search-words/words.txt).
import { searchIndexSpec } from './search-books';
import { readWordList } from './search-words';
import wordListText from './search-words/words.txt?raw';

/** The word list, as shipped with the app (its lines that cannot be read are left out: the tests name them). */
export const WORD_LIST = readWordList(wordListText);

export const SEARCH_INDEX = searchIndexSpec(WORD_LIST);
