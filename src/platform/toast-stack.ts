// The app's toasts never lie over each other, nor over much of the screen:
// those showing form one column at its bottom edge, just above the tab bar
// where one shows, in the order they came (the oldest lowest, each new one on
// top), taking at most a quarter of the screen's height. When one leaves, the
// ones above slide down into its place. One that would not fit waits until
// there is room; each shows for its whole duration once it is in place.
import { createAnimation, type Animation } from '@ionic/core/components';

const GAP_PX = 8;
const MARGIN_PX = 8;
/** The share of the screen's height the column may take (one toast always fits). */
const COLUMN_SHARE = 0.25;
const SLIDE_MS = 200;
const SLIDE = `bottom ${SLIDE_MS}ms ease-out`;

interface Placed {
  toast: HTMLIonToastElement;
  wrapper: HTMLElement;
  height: number;
}

/** the toasts showing, top to bottom */
const placed: Placed[] = [];
const waitingForRoom: (() => void)[] = [];
/** toasts take their places one at a time, in the order they were asked for */
let turn: Promise<void> = Promise.resolve();

const columnHeight = (heights: number[]) => heights.reduce((sum, h) => sum + h, 0) + GAP_PX * Math.max(heights.length - 1, 0);

/** The tab bar on the screen, if one shows: a bar under a screen of the main stack is hidden with its page. */
export function shownTabBar(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('ion-tab-bar')].find((bar) => bar.getBoundingClientRect().height > 0);
}

/** Where the column ends: above the tab bar when one shows, else at the screen's bottom edge. */
function columnBottom(): number {
  return (shownTabBar()?.getBoundingClientRect().top ?? window.innerHeight) - MARGIN_PX;
}

/** Room for one more as tall as the tallest showing (the messages are alike). */
function hasRoom(): boolean {
  if (placed.length === 0) return true;
  const heights = placed.map((p) => p.height);
  return columnHeight([...heights, Math.max(...heights)]) <= Math.max(window.innerHeight * COLUMN_SHARE, Math.max(...heights));
}

function room(): Promise<void> {
  return hasRoom() ? Promise.resolve() : new Promise((resolve) => waitingForRoom.push(resolve));
}

/** how far above the screen's bottom edge the column was last laid out */
let laidOutAbove = NaN;

const slides = () => !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;

/**
 * Every toast to its place in the column, all at once: each slides from
 * where it is now, so the column keeps its order while it moves. Placed by
 * their bottom edges, a toast that grows (a larger font) grows upwards, not
 * off the screen.
 */
function layOut(): void {
  let bottom = Math.max(MARGIN_PX, window.innerHeight - columnBottom());
  laidOutAbove = bottom;
  for (const p of placed) {
    p.wrapper.style.transition = slides() ? SLIDE : 'none';
    p.wrapper.style.top = 'auto';
    p.wrapper.style.bottom = `${bottom}px`;
    bottom += p.height + GAP_PX;
  }
}

/** A toast whose height changed (the font size): the column laid out again. */
const resized = new ResizeObserver(() => {
  for (const p of placed) p.height = p.wrapper.clientHeight;
  layOut();
});

function gone(toast: HTMLIonToastElement): void {
  const at = placed.findIndex((p) => p.toast === toast);
  if (at < 0) return;
  resized.unobserve(placed[at].wrapper);
  placed.splice(at, 1);
  layOut();
  // the first in line goes next, once the others have slid down into place: it comes on top of a
  // column at rest, not above one still coming down; the turn chain lets the others follow in order
  const next = hasRoom() ? waitingForRoom.shift() : undefined;
  if (next) setTimeout(next, slides() ? SLIDE_MS : 0);
}

/**
 * While a screen change runs, the column follows a tab bar that comes or goes
 * (the tabs back in place of a screen over them, or covered by one), so that
 * it stays just above the bar. Frames are capped: a change that failed tells
 * no end.
 */
const FOLLOW_FRAMES = 120;
let followedFrames = -1;

function followScreenChange(): void {
  // no column to move: a toast placed meanwhile is laid out against the bar as it is then
  if (placed.length === 0) return;
  const running = followedFrames >= 0;
  followedFrames = 0;
  if (running) return;
  const look = () => {
    if (placed.length && Math.max(MARGIN_PX, window.innerHeight - columnBottom()) !== laidOutAbove) layOut();
    if (followedFrames >= 0 && ++followedFrames < FOLLOW_FRAMES) requestAnimationFrame(look);
    else followedFrames = -1;
  };
  requestAnimationFrame(look);
}

// ion-nav's events do not bubble: heard on their way down to the stack
document.addEventListener('ionNavWillChange', followScreenChange, true);
document.addEventListener('ionNavDidChange', () => {
  // one last look once the change has settled
  if (followedFrames >= 0) followedFrames = FOLLOW_FRAMES - 1;
}, true);

/** Ionic's entry of a middle toast (a fade), on top of the column: above the highest one, where it is now. */
function enterAt(toast: HTMLIonToastElement, host: HTMLElement): Animation {
  const wrapper = (host.shadowRoot ?? host).querySelector<HTMLElement>('.toast-wrapper')!;
  const height = wrapper.clientHeight;
  const hostBottom = host.getBoundingClientRect().bottom;
  // the others may be sliding down into the place of one that left: it comes down with them
  const highest = Math.max(...placed.map((p) => hostBottom - p.wrapper.getBoundingClientRect().top));
  wrapper.style.transition = 'none';
  wrapper.style.top = 'auto';
  wrapper.style.bottom = `${placed.length ? highest + GAP_PX : Math.max(MARGIN_PX, window.innerHeight - columnBottom())}px`;
  // a toast has no buttons: in the column it may lie over a dialog's, and a tap goes through to them
  wrapper.style.pointerEvents = 'none';
  wrapper.getBoundingClientRect(); // the start is laid out before the slide begins
  placed.push({ toast, wrapper, height });
  layOut();
  resized.observe(wrapper);
  const fade = createAnimation().addElement(wrapper).fromTo('opacity', 0.01, 1);
  return createAnimation().easing('cubic-bezier(.36,.66,.04,1)').duration(400).addAnimation(fade);
}

/** Presents a toast created for the middle of the screen, in its place in the column. */
export function presentStacked(toast: HTMLIonToastElement): Promise<void> {
  let presented: Promise<void> = Promise.resolve();
  const inPlace = turn.then(room).then(() => new Promise<void>((resolve) => {
    toast.enterAnimation = (host: HTMLElement) => {
      const animation = enterAt(toast, host);
      resolve();
      return animation;
    };
    // it leaves the column once it has faded out: nothing slides over it meanwhile
    void toast.onDidDismiss().then(() => gone(toast));
    presented = toast.present();
    // a toast that could not be shown holds up no other
    presented.catch(() => undefined).finally(resolve);
  }));
  turn = inPlace;
  return inPlace.then(() => presented);
}
