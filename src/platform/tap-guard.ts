// One thing at a time from a tap. While a screen is being pushed or popped,
// or a dialog that a tap asked for is on its way, a further tap on the
// screens does nothing: a double tap opens one screen or one dialog, not two.
// Taps inside an open dialog and on the tab bar are never held back.

/** Work started by a tap that has not yet shown its result. */
let pending = 0;
/** Stacks in the middle of a transition, whoever started it (the back control too). */
const movingStacks = new Map<EventTarget, ReturnType<typeof setTimeout>>();

/** A transition that never reports its end (it failed) stops holding taps back after this long. */
const TRANSITION_BACKSTOP_MS = 3000;

/** Where a tap always goes through: the overlays and the chooser's list themselves, and the tab bar (another stack). */
const ALWAYS_TAPPABLE = 'ion-alert, ion-popover, ion-toast, ion-loading, ion-action-sheet, ion-modal, ion-tab-bar, .chooser-layer';

/** Whether a push, a pop or a dialog a tap asked for is under way. */
export function tapActionUnderWay(): boolean {
  return pending > 0 || movingStacks.size > 0;
}

/**
 * Runs work that a tap started (a push, the reading and showing of a
 * dialog); until it settles, further taps on the screens are ignored.
 * Counted from this call, not from the first await inside the work.
 */
export function whileTapsWait<T>(work: () => Promise<T>): Promise<T> {
  pending++;
  let running: Promise<T>;
  try {
    running = work();
  } catch (error) {
    running = Promise.reject(error);
  }
  const done = () => { pending--; };
  running.then(done, done);
  return running;
}

function stackStarted(event: Event): void {
  const stack = event.target;
  // a stack given its first screen (a tab opened the first time) has nothing on it to tap twice
  if (!(stack instanceof Element) || !stack.querySelector(':scope > .ion-page')) return;
  clearTimeout(movingStacks.get(stack));
  movingStacks.set(stack, setTimeout(() => movingStacks.delete(stack), TRANSITION_BACKSTOP_MS));
}

function stackSettled(event: Event): void {
  const stack = event.target;
  if (!stack) return;
  clearTimeout(movingStacks.get(stack));
  movingStacks.delete(stack);
}

function holdBackTap(event: Event): void {
  if (!tapActionUnderWay()) return;
  const target = event.target;
  if (target instanceof Element && target.closest(ALWAYS_TAPPABLE)) return;
  event.stopImmediatePropagation();
  event.preventDefault();
}

let installed = false;

/** Puts the guard on the document, once: it sees every tap before any screen does. */
export function installTapGuard(doc: Document = document): void {
  if (installed) return;
  installed = true;
  // ion-nav's events do not bubble: heard on their way down to the stack
  doc.addEventListener('ionNavWillChange', stackStarted, true);
  doc.addEventListener('ionNavDidChange', stackSettled, true);
  doc.addEventListener('click', holdBackTap, true);
}
