// Where a long label may wrap. Browsers do not break a line after a slash
// between letters, so "Provinsi/Kabupaten/Kota" in large text would be
// broken inside a word instead; a break opportunity after each slash keeps
// the words whole. The text itself is unchanged.
import { html } from 'lit';

export function breakAfterSlashes(label: string) {
  const parts = label.split('/');
  return parts.map((part, i) => (i < parts.length - 1 ? html`${part}/<wbr>` : part));
}

/** The same for a plain text shown by a component that takes no markup: a zero-width space after each slash. */
export function textBreakingAfterSlashes(label: string): string {
  return label.replaceAll('/', '/\u200B');
}
