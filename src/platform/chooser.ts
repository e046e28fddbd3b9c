// A field's chooser of our own: the field is a plain button the screen draws,
// and the list it opens comes in a small module of its own after the first
// tab (chooser-list.ts). A tap made before that module has come is kept: the
// list opens once it is in. One chooser at a time: a second tap while one is
// on its way or open opens nothing more.
import { loadOnce } from './load-once';
import { log } from './log';
import { whenIdle } from './tasks';
import { whileTapsWait } from './tap-guard';

export interface ChooserOption {
  value: string;
  label: string;
}

export interface ChooserRequest {
  /** the field's button: the list opens under it and gives the focus back to it */
  trigger: HTMLElement;
  /** the field's label, the list's accessible name */
  label: string;
  options: readonly ChooserOption[];
  /** the value chosen so far, or empty */
  value: string;
}

/** What the list module gives: closes the list without a choice. */
export interface OpenList {
  close(): void;
}

interface Chooser {
  answer: Promise<string | undefined>;
  list?: OpenList;
  /** closed (by the back button) before its list had come */
  cancelled?: boolean;
}

let current: Chooser | undefined;

/** The list's module, loaded once; a failed load is tried again at the next call. */
const loadList = loadOnce(() => import('./chooser-list'));

/** Loads the list's module when the page is next idle, so that the first tap finds it in. */
export function preloadChooser(): void {
  whenIdle(() => void loadList().catch((error: unknown) => log('Gagal memuat komponen', error)));
}

/**
 * Opens the list of `request.options` under the field. Resolves with the
 * value chosen, or undefined when the list was closed without a choice.
 */
export function choose(request: ChooserRequest): Promise<string | undefined> {
  if (current) return current.answer;
  let settle!: (value: string | undefined) => void;
  const chooser: Chooser = { answer: new Promise((resolve) => { settle = resolve; }) };
  current = chooser;
  const finish = (value: string | undefined) => {
    if (current === chooser) current = undefined;
    settle(value);
  };
  // until the list shows, further taps on the screens do nothing (as for a dialog on its way)
  void whileTapsWait(async () => {
    const { openList } = await loadList();
    if (chooser.cancelled) finish(undefined);
    else chooser.list = openList(request, finish);
  }).catch((error: unknown) => {
    log('Gagal memuat komponen', error);
    finish(undefined);
  });
  return chooser.answer;
}

/** Closes the open chooser without a choice (the back button). True when there was one. */
export function closeChooser(): boolean {
  if (!current) return false;
  if (current.list) current.list.close();
  else current.cancelled = true;
  return true;
}
