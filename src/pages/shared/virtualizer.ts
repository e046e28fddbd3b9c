// The element long lists are drawn in (`lit-virtualizer`), loaded apart from
// the screens that use it: the first tab has no long list to show until a
// search has run, so its code comes after that tab, with the other code the
// first tab does without, and every pushed screen waits for it (main.ts). A
// list drawn before it has come fills in once it is there.
import { loadOnce } from '../../platform/load-once';

/** Loads the virtualizer once; a failed load is tried again at the next call. */
export const loadVirtualizer: () => Promise<unknown> = loadOnce(() => import('@lit-labs/virtualizer'));
