// Two notes of one entry made one, neither dropped: a restore adds the
// file's note below the phone's, and a note moved from "Catatan tersimpan"
// goes below the entry's own the same way.

const PARAGRAPH = '\n\n';

/** Whether the note already holds the other: as the whole note, or as a paragraph an earlier merge added. */
function holdsNote(phone: string, file: string): boolean {
  return phone === file || phone.startsWith(file + PARAGRAPH) || phone.endsWith(PARAGRAPH + file) || phone.includes(PARAGRAPH + file + PARAGRAPH);
}

/**
 * The phone's note, then the file's below it after a blank line when the
 * phone's does not hold it yet; never one without the other. A second
 * restore of the same file finds its note there and adds nothing.
 */
export function mergedNote(phone: string, file: string): string {
  if (file === '' || holdsNote(phone, file)) return phone;
  if (phone === '') return file;
  return phone + PARAGRAPH + file;
}
