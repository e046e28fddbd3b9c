// The chosen category as its field shows it: its label, free to wrap after
// a slash in large text rather than inside a word.
import { textBreakingAfterSlashes } from '../shared/line-breaks';
import { CATEGORIES } from './queries';

export function selectedCategoryText(kategori: string): string | undefined {
  const label = CATEGORIES.find((c) => c.value === kategori)?.label;
  return label === undefined ? undefined : textBreakingAfterSlashes(label);
}
