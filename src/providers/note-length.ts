// How long a note may be where it is typed. The bound keeps every backup
// file within the size the restore reads: all entries of the eight books at
// full size (KBLI 2,711 and KBJI 2,699 at the level counts of the real books,
// and the other six, 1,400 entries), each bookmarked with a note of this many
// characters of the kind that costs most in JSON (a control character, six
// bytes as \u0001) and a match list of five codes, make a file of 8.6 MB:
// below the 10 MB the restore takes, with room for longer codes and lists.
// At 250 characters that file would be 10.6 MB.

export const NOTE_MAX_CHARS = 200;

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
