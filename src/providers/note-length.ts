// How long a note may be where it is typed: a few sentences, room for what a
// field worker writes about a respondent. The bound keeps a backup of every
// entry within the size the restore reads: all entries of the eight books at
// full size (KBLI 2,711 and KBJI 2,699 at the level counts of the real books,
// and the other six, 1,400 entries), each bookmarked with a note of this many
// characters that each take two bytes in JSON (a quote, a line break) and a
// match list of five codes, make a file of 7.3 MB, below the 10 MB the restore
// takes. Notes of characters that cost more (a control character is six
// bytes) could pass the bound on thousands of entries: the backup then says
// so rather than write a file the restore would refuse.

export const NOTE_MAX_CHARS = 500;

/** The note's length in characters (a character outside the BMP counts once). */
export function noteLength(note: string): number {
  let length = 0;
  for (const _ of note) length++;
  return length;
}

/** What the dialog says of a note over the bound, or undefined when it is within it. */
export function noteTooLong(note: string): string | undefined {
  const length = noteLength(note);
  return length > NOTE_MAX_CHARS ? `Catatan terlalu panjang: paling banyak ${NOTE_MAX_CHARS} karakter, sekarang ${length}.` : undefined;
}
