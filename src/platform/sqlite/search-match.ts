// The FTS5 expressions of a plan in one book: each group's alternatives as
// the book's own terms hold them, by kind. A word's start becomes the terms
// it begins, so that the expression names only what the book holds.
import { KINDS, MAX_TERMS_PER_SLOT, type Alternative, type Kind, type WordGroup } from './search-plan';
import { startingWith } from './search-vocabulary';

export const quote = (term: string) => `"${term.replaceAll('"', '""')}"`;

/**
 * An FTS5 expression of the slots of one alternative, each word as the book
 * holds it; undefined when the book holds none of a slot. A word's start
 * stands for the book's terms that begin with it other than `known`.
 */
function alternativeExpression(alternative: Alternative, book: BookTerms, known: ReadonlySet<string>): string | undefined {
  const parts: string[] = [];
  for (const slot of alternative.slots) {
    const options = slot.words.filter((w) => book.docs.has(w)).map(quote);
    if (slot.start) {
      const longer = startingWith(book.terms, slot.start, MAX_TERMS_PER_SLOT + 1).filter((t) => !known.has(t));
      if (longer.length > MAX_TERMS_PER_SLOT) options.push(`${quote(slot.start)}*`);
      else options.push(...longer.map(quote));
    }
    if (options.length === 0) return undefined;
    parts.push(options.length === 1 ? options[0] : `(${options.join(' OR ')})`);
  }
  return parts.length === 1 ? parts[0] : `(${parts.join(' AND ')})`;
}

export interface BookTerms {
  terms: string[];
  docs: Map<string, number>;
}

/**
 * Per kind, the expression of a group's alternatives that this book can
 * hold, and how many words the fewest of them hold ("pengemudi sepeda
 * motor" for "ojek": three); none: the book holds nothing of it.
 */
export function groupExpressions(group: WordGroup, book: BookTerms): Partial<Record<Kind, { expression: string; words: number }>> {
  const known = new Set(group.alternatives.flatMap((a) => a.slots.flatMap((s) => s.words)));
  const byKind: Partial<Record<Kind, { list: string[]; words: number }>> = {};
  for (const alternative of group.alternatives) {
    const e = alternativeExpression(alternative, book, known);
    if (!e) continue;
    const kind = (byKind[alternative.kind] ??= { list: [], words: Infinity });
    kind.list.push(e);
    kind.words = Math.min(kind.words, alternative.slots.length);
  }
  const out: Partial<Record<Kind, { expression: string; words: number }>> = {};
  for (const kind of KINDS) {
    const found = byKind[kind];
    if (found) out[kind] = { expression: found.list.length === 1 ? found.list[0] : `(${found.list.join(' OR ')})`, words: found.words };
  }
  return out;
}
