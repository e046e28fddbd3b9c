// For each aim of the summary, what the profiles of the last runs showed
// stands between it and its figure: printed when a run misses it. Written
// from measurements, dated in bench/README.md; keep them true as the code moves.

/** name, the figure of this run, the aim, and what is left when it is missed */
export type Aim = [name: string, value: number, limit: number, left: string];

/**
 * Each key names one aim, and its text can fill the fourth member of an Aim tuple. The as const
 * keeps the keys and texts as readonly literals, so a misspelt key fails type checking. Nothing
 * here is computed: the figures are typed by hand and go stale silently when the measured code
 * changes. The cheapPhone text, for example, rests on the 1.5x limit and the CPU_SLOWDOWN of 4 in
 * cheap-phone.ts, so changing either calls for a new measurement and new wording. The restore text
 * works the same way: three times a read of 6.5 to 7 ms gives its budget of about 20 ms.
 */
export const LEFT = {
  tbt: 'the biggest task is the Cari screen\'s first drawing (Stencil\'s first render of Ionic\'s elements runs in one microtask), then Ionic\'s frame after it and the tabs; splitting more tasks made the first tab later',
  lcp: 'the largest paint of a new phone is the "Import data" notice, which needs the table counts: about 540 KB brotli (worker, wasm, page, notices) before it, 2.6 s alone at the preset\'s 1.6 Mbit/s; only a smaller SQLite build would move it',
  offline: 'the service worker caching the files of a start after the first tab, a round trip at a time',
  firstTab: 'about 60 ms of module evaluation and Ionic definitions and 70 ms of drawing before the mark, against a floor of 20-25 ms; fewer Ionic elements in the first tab (its header and form as plain elements) is the lever',
  cheapPhone: 'on the filtered lists and the long bookmark lists, the screen\'s own Ionic components before the first frame (the pushed header\'s back button and the filter field, which the empty page has not); a province\'s regencies is over in every run; with the worker slowed, some reads (regencies, bookmark lists) end after the first frame; a screen swings 0.3-0.5x between runs, so those near 1.5x land either side',
  lastToast: 'the toasts, not the sync: the column at the foot of the screen holds three toasts of 2000 ms each and a toast waits for room, so the eighth begins about 6 s after "Oke" whatever the imports take; meeting it means showing eight toasts at once or shorter than 2000 ms',
  lastImport: 'about 50 ms from "Oke" to the first dump in hand (the confirmation closing, the server\'s answer, 1.7 MB), then the worker\'s imports one after another at about twice native (the import aim), each book its own transaction and commit on OPFS',
  import: 'in wasm the KBLI dump alone runs about as long as native\'s whole import, and its commit of about 230 pages on OPFS adds 12-13 ms; a small book costs 10-14 ms (commit 2-4 ms, round trip 1.5 ms, about thirty statements of checks, archive and change record) against 2.5-3.5 ms natively',
  index: 'the build itself is 1.5-2x native FTS5 on the same rows (tokenizer and index writes in wasm), plus three commits; FTS5\'s hashsize, automerge and pgsz made no measurable difference',
  query: 'for "%": about 2.5 ms of SQL, 4 ms reading its 24,399 cells out of wasm, 1 ms for the two thread hops and 2-4 ms in the page slicing the texts; single runs swing with the machine (native itself varied 9-15 ms)',
  card: 'the card is its query plus about 4 ms of Ionic drawing the card, 2 ms for the rows and the wait for the next frame (0-16 ms): the faster the query, the higher this ratio',
  list: 'the screen\'s Ionic header and filter field before its first frame; the rows themselves are a screenful during the push',
  restore: 'in a fast run the two UPDATEs (one per book) take 11 ms, of which writing the 4,000 rows is about 3.4 ms and the rest taking each row out of the bound JSON and joining by id; the plan\'s JavaScript about 7 ms (parsing the file and rows, merging notes, match lists), reading the file 2.6 ms: at a 6.5-7 ms read, 3x leaves about 20 ms for all of it; the first runs of a process also pay for compiling',
} as const;
