// The search's word list (search-words/words.txt, described in its README):
// read into what the search index's description hands to the engine.
import { fold } from '../platform/sqlite/search-text';

export interface WordList {
  /** typed word (folded) -> what it stands for, each a text of folded words */
  expansions: Record<string, string[]>;
  stopWords: string[];
  /** lines left out, with why: the tests show them */
  problems: string[];
}

const STOP_SECTION = 'kata sambung';
const ONE_WORD = /^[\p{L}\p{N}]+$/u;

/** The words of a meaning, folded: blanks, dashes and marks between words count as blanks. */
const meaningWords = (text: string) => fold(text).split(/[^\p{L}\p{N}]+/u).filter(Boolean);

export function readWordList(text: string): WordList {
  const expansions: Record<string, string[]> = Object.create(null);
  const stopWords = new Set<string>();
  const problems: string[] = [];
  let section = '';
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.replace(/#.*$/, '').trim();
    const at = `line ${i + 1}`;
    if (line === '') return;
    const heading = /^\[(.+)\]$/.exec(line);
    if (heading) {
      section = heading[1].trim().toLowerCase();
      return;
    }
    if (section === STOP_SECTION) {
      for (const word of meaningWords(line)) stopWords.add(word);
      return;
    }
    const sides = line.split('=');
    if (sides.length !== 2) {
      problems.push(`${at}: not one "="`);
      return;
    }
    const typed = sides[0].split(',').map((w) => fold(w.trim()));
    const meanings = sides[1].split(';').map((m) => meaningWords(m).join(' ')).filter(Boolean);
    if (meanings.length === 0 || typed.some((w) => w === '')) {
      problems.push(`${at}: an empty side`);
      return;
    }
    for (const word of typed) {
      if (!ONE_WORD.test(word)) problems.push(`${at}: "${word}" is not one word`);
      else if (Object.hasOwn(expansions, word)) problems.push(`${at}: "${word}" is listed twice`);
      else expansions[word] = meanings.filter((m) => m !== word);
    }
  });
  return { expansions, stopWords: [...stopWords], problems };
}
