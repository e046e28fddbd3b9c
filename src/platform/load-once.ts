// Code fetched on demand: a failed fetch (a bad network) must not stay
// failed for the rest of the visit, since every later screen or tap waits on it.

/** Loads once and shares the load; a failed load is tried again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
