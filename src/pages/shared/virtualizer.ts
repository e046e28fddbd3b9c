// The element long lists are drawn in (`lit-virtualizer`), loaded apart from
// the screens that use it: the first tab has no long list to show until a
// search has run, so its code comes after that tab, with the other code the
// first tab does without, and every pushed screen waits for it (main.ts). A
// list drawn before it has come fills in once it is there.
let loading: Promise<unknown> | undefined;

/** Loads the virtualizer once; a failed load is tried again at the next call. */
export function loadVirtualizer(): Promise<unknown> {
  loading ??= import('@lit-labs/virtualizer').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
