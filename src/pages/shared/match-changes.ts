// Word that match lists were written. A match list on a stack re-reads when
// the editor stores matches: a list shown again while the write still ran
// read the old lists, and would lack what the success toast announces.

type Reload = () => Promise<void>;

const listeners = new Set<Reload>();

/** Registers a reload; gives back how to stop it. */
export function onMatchesChanged(reload: Reload): () => void {
  listeners.add(reload);
  return () => listeners.delete(reload);
}

/** Tells every registered list; resolves once each has read again (a failed read counts as done). */
export async function matchesChanged(): Promise<void> {
  await Promise.allSettled([...listeners].map((reload) => reload()));
}
