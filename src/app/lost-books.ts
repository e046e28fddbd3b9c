// The start's notice of a database the browser cleared: books that were
// synchronised are empty, and so are the user's bookmarks and notes. It
// names what happened and the two ways back.
import { services } from '../services';
import { CODE_BOOK_INFO, type CodeBook } from '../providers/codebooks';
import { lostBooks } from '../providers/imported-books';

export const LOST_BOOKS_TITLE = 'Data di ponsel ini terhapus';

export function lostBooksMessage(lost: readonly CodeBook[]): string {
  const names = lost.map((t) => CODE_BOOK_INFO[t].noticeName).join(', ');
  return (
    `Buku kode yang sudah pernah disinkronkan (${names}) tidak ada lagi di ponsel ini: penyimpanan browser telah dihapus, ` +
    'bersama bookmark, catatan dan kecocokannya. Buka "Sinkronisasi Database" di menu untuk mengunduh buku kode lagi, ' +
    'lalu "Cadangkan & Pulihkan" untuk memulihkan data pribadi dari berkas cadangan.'
  );
}

/** Shows the notice when books this phone held are empty; resolves once it is shown (or not needed). */
export async function lostBooksNotice(filled: readonly CodeBook[], empty: readonly CodeBook[]): Promise<void> {
  const lost = await lostBooks(services.storage, filled, empty);
  if (lost.length) await services.dialogs.notice(LOST_BOOKS_TITLE, lostBooksMessage(lost));
}
