// What the typed words stand for, read against the vocabulary before any
// part is searched: each word (or two joined, or one split in two) as a
// group of alternatives (the word whole, the other forms of its stem, what
// the word list says it stands for, the start of a word still being typed,
// a correction when it finds nothing), each group weighed by how rare its
// matches are. Kept apart from the SQL so that reading a query can be
// followed without it.
import type { SearchAllResult } from './connection';
import { nearestTerm } from './search-correction';
import type { SearchIndexSpec } from './search-spec';
import { spokenPrefixForms, stemOf, twoWordCuts, withoutReduplication, words } from './search-text';
import { startingWith, type Vocabulary } from './search-vocabulary';

const MAX_WORDS = 8;
export const MAX_TERMS_PER_SLOT = 40;
export const MAX_KEYWORD = 200;
/** Stems shorter than this ("ta" from a half-typed "perta") would find unrelated words. */
const MIN_STEM = 4;

/** How a word is held: as typed (or its one spelling), by another form of it, by what it stands for, as the start of a longer word. */
export type Kind = 'whole' | 'near' | 'meaning' | 'start';
export const KINDS: readonly Kind[] = ['whole', 'near', 'meaning', 'start'];
export const KIND_WEIGHT: Record<Kind, number> = { whole: 1, near: 0.7, meaning: 0.6, start: 0.4 };

/** What the query reads of the index's description. */
export type Language = Pick<SearchIndexSpec, 'expansions' | 'stopWords' | 'weights'>;
const NO_LANGUAGE: Language = { expansions: {}, stopWords: [], weights: { title: 1, text: 0.35, parents: 0.35 } };

/** One place of an alternative: any of these words whole, or a word beginning with `start`. */
export interface Slot {
  words: string[];
  start?: string;
}

/** One way the index may hold a typed word: every slot in the same entry. */
export interface Alternative {
  kind: Kind;
  slots: Slot[];
}

/** What one typed word (or two, joined) matches. */
export interface WordGroup {
  typed: string[];
  alternatives: Alternative[];
  /** the term a word that found nothing was corrected to */
  corrected?: string;
  /** how rare its matches are over the whole index */
  weight: number;
}

export interface Plan {
  groups: WordGroup[];
  /** typed words the index holds nothing of */
  missing: string[];
  corrections: SearchAllResult['corrections'];
}

/** The terms of the index that share the word's stem, the word itself among them when it is a term. */
function siblings(vocabulary: Vocabulary, word: string): string[] {
  const stem = stemOf(word);
  return stem.length >= MIN_STEM ? vocabulary.byStem.get(stem) ?? [] : [];
}

const isTerm = (vocabulary: Vocabulary, word: string) => vocabulary.docs.has(word);

/** A word and its other forms in the index (or only the others), as one slot; undefined when the index holds none of them. */
function formsSlot(vocabulary: Vocabulary, word: string, others = false): Slot | undefined {
  const forms = new Set<string>();
  if (!others && isTerm(vocabulary, word)) forms.add(word);
  for (const sibling of siblings(vocabulary, word)) if (!others || sibling !== word) forms.add(sibling);
  return forms.size ? { words: [...forms].slice(0, MAX_TERMS_PER_SLOT) } : undefined;
}

/** What the word list says a word stands for, each meaning as an alternative; meanings the index cannot hold are left out. */
function meaningsOf(vocabulary: Vocabulary, language: Language, word: string): Alternative[] {
  if (!Object.hasOwn(language.expansions, word)) return [];
  const found: Alternative[] = [];
  for (const meaning of language.expansions[word]) {
    const slots = meaning.split(' ').map((w) => formsSlot(vocabulary, w));
    if (slots.length && slots.every((s) => s)) found.push({ kind: 'meaning', slots: slots as Slot[] });
  }
  return found;
}

/**
 * The weight of a word by how few entries hold what it matches, as BM25
 * weighs a rare term over a common one: each term counted once; a word
 * begun counts the terms it begins only while it is no term itself.
 */
function rarity(vocabulary: Vocabulary, alternatives: readonly Alternative[]): number {
  const n = Math.max(1, vocabulary.entries);
  const single = new Set<string>();
  let docs = 0;
  const whole = alternatives.some((a) => a.kind === 'whole');
  for (const a of alternatives) {
    if (a.slots.length === 1) {
      const [slot] = a.slots;
      for (const w of slot.words) single.add(w);
      if (slot.start && !whole) for (const t of startingWith(vocabulary.terms, slot.start, 200)) single.add(t);
      continue;
    }
    // all of several words: as rare as the rarest
    docs += Math.min(...a.slots.map((slot) => slot.words.reduce((sum, w) => sum + (vocabulary.docs.get(w) ?? 0), 0)));
  }
  for (const t of single) docs += vocabulary.docs.get(t) ?? 0;
  docs = Math.min(n, docs);
  return Math.log(1 + (n - docs + 0.5) / (docs + 0.5));
}

/** What one typed word matches; `last`: the last word, still being typed. */
function groupOf(vocabulary: Vocabulary, language: Language, word: string, last: boolean): WordGroup {
  const alternatives: Alternative[] = [];
  const whole = (w: string) => alternatives.push({ kind: 'whole', slots: [{ words: [w] }] });
  const near = (slot: Slot | undefined) => slot && alternatives.push({ kind: 'near', slots: [slot] });
  const plain = word.length === 1 || /\d/.test(word);
  if (isTerm(vocabulary, word)) whole(word);
  if (!plain) near(formsSlot(vocabulary, word, true));
  // a spoken prefix ("ngajar", "nyopir"): the formal word whole, the roots by their forms
  const spoken = isTerm(vocabulary, word) ? [] : spokenPrefixForms(word);
  for (const [i, form] of spoken.entries()) {
    const formal = i === 0 && isTerm(vocabulary, form);
    if (formal) whole(form);
    near(formsSlot(vocabulary, form, formal));
  }
  if (last && word.length > 1 && startingWith(vocabulary.terms, word, 1).length) {
    alternatives.push({ kind: 'start', slots: [{ words: [], start: word }] });
  }
  // a word the index holds only as two ("hongkong"): both of them
  if (alternatives.length === 0 && !plain) {
    const cut = twoWordCuts(word).find(([a, b]) => isTerm(vocabulary, a) && isTerm(vocabulary, b));
    if (cut) alternatives.push({ kind: 'whole', slots: cut.map((w) => ({ words: [w] })) });
  }
  const ownHits = alternatives.length > 0;
  // the word's own rarity, not that of what it stands for
  const own = ownHits ? rarity(vocabulary, alternatives) : undefined;
  // what the word list says: added to the word, never in its place (a meaning that holds the word adds nothing)
  for (const form of [word, ...spoken]) {
    alternatives.push(...meaningsOf(vocabulary, language, form).filter((m) => !(ownHits && m.slots.some((s) => s.words.includes(word)))));
  }
  let corrected: string | undefined;
  // a word the word list knows is no typo: what it stands for is what was meant
  if (!ownHits && !plain && !Object.hasOwn(language.expansions, word)) {
    corrected = nearestTerm(vocabulary, word, Object.keys(language.expansions).filter((w) => w !== word));
    if (corrected) {
      near(formsSlot(vocabulary, corrected));
      alternatives.push(...meaningsOf(vocabulary, language, corrected));
    }
  }
  return { typed: [word], alternatives, corrected, weight: own ?? rarity(vocabulary, alternatives) };
}

/** Two neighbouring words the index holds as one ("super market" as "supermarket"): one group. */
function joined(vocabulary: Vocabulary, a: WordGroup, b: WordGroup): WordGroup | undefined {
  const [x, y] = [a.typed.at(-1)!, b.typed[0]];
  if (a.typed.length > 1 || b.typed.length > 1 || !isTerm(vocabulary, x + y)) return undefined;
  const alternatives: Alternative[] = [{ kind: 'whole', slots: [{ words: [x + y] }] }];
  if (isTerm(vocabulary, x) && isTerm(vocabulary, y)) alternatives.push({ kind: 'near', slots: [{ words: [x] }, { words: [y] }] });
  return { typed: [x, y], alternatives, weight: rarity(vocabulary, alternatives) };
}

export function planSearch(vocabulary: Vocabulary, keyword: string, language: Language = NO_LANGUAGE): Plan | undefined {
  const text = withoutReduplication(keyword.slice(0, MAX_KEYWORD));
  // the last word is still being typed unless a blank or a sign ends it
  const typing = /[\p{L}\p{N}]$/u.test(text);
  let list = [...new Set(words(text))];
  const meaningful = list.filter((w) => !language.stopWords.includes(w));
  list = (meaningful.length ? meaningful : list).slice(0, MAX_WORDS);
  if (list.length === 0) return undefined;
  const lastWord = words(text).at(-1);
  let groups = list.map((word) => groupOf(vocabulary, language, word, typing && word === lastWord));
  for (let i = 0; i + 1 < groups.length; i++) {
    const pair = joined(vocabulary, groups[i], groups[i + 1]);
    if (pair) groups = [...groups.slice(0, i), pair, ...groups.slice(i + 2)];
  }
  const missing = groups.filter((g) => g.alternatives.length === 0).flatMap((g) => g.typed);
  return {
    groups: groups.filter((g) => g.alternatives.length > 0),
    missing,
    corrections: groups.filter((g) => g.corrected).map((g) => ({ word: g.typed[0], terms: [g.corrected!] })),
  };
}

/** A query of digits (with blanks, dots or dashes between them) asks for a code: "0112", "56 10", "32.73". */
export function codeOf(keyword: string): string | undefined {
  return /^\s*\d[\d\s.\-/]*$/.test(keyword) ? keyword.replace(/\D/g, '') : undefined;
}

/** A query of one word of one or two letters may also be a letter code: a KBLI section, a country. */
export function letterCodeOf(keyword: string): string | undefined {
  const list = words(keyword);
  return list.length === 1 && /^\p{L}{1,2}$/u.test(list[0]) ? list[0] : undefined;
}
