// The correction of a typed word the index holds nothing of: the one term
// it was most likely meant as. Its own module because what counts as a
// likely typo (same first letter, no stock word, no digits, the edits its
// length allows) is a rule of its own, read apart from the plan.
import { editDistance, typoAllowance } from './search-text';
import { startingWith, type Vocabulary } from './search-vocabulary';

/**
 * The one term a word with no hits was most likely meant as, within the edits
 * its length allows: never a stock word of the books, nor one whose first
 * letter differs; the nearest, then the commonest.
 */
export function nearestTerm(vocabulary: Vocabulary, word: string, also: Iterable<string> = [], limit = typoAllowance(word)): string | undefined {
  if (limit <= 0) return undefined;
  let best: string | undefined;
  let bestDistance = limit + 1;
  let bestDocs = -1;
  const consider = (term: string, docs: number) => {
    if (term[0] !== word[0] || Math.abs(term.length - word.length) > Math.min(limit, bestDistance)) return;
    if (vocabulary.stock.has(term) || /\d/.test(term)) return;
    const d = editDistance(word, term, Math.min(limit, bestDistance));
    if (d > limit) return;
    if (d < bestDistance || (d === bestDistance && docs > bestDocs)) {
      best = term;
      bestDistance = d;
      bestDocs = docs;
    }
  };
  // only terms of the same first letter can be meant
  for (const term of startingWith(vocabulary.terms, word[0])) consider(term, vocabulary.docs.get(term) ?? 0);
  for (const term of also) consider(term, 0);
  return best;
}
