// Toasts in the middle of the screen never lie over each other: those
// showing form one column, centred on the screen, in the order they came.
// When one joins or leaves, the others slide together to their new places.
// One that would not fit waits until there is room; each shows for its
// whole duration once it is in place.
import { createAnimation, type Animation } from '@ionic/core/components';

const GAP_PX = 8;
const MARGIN_PX = 8;
const SLIDE = 'top 200ms ease-out';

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

/** Room for one more as tall as the tallest showing (the messages are alike). */
function hasRoom(): boolean {
  if (placed.length === 0) return true;
  const heights = placed.map((p) => p.height);
  return columnHeight([...heights, Math.max(...heights)]) <= window.innerHeight - 2 * MARGIN_PX;
}

function room(): Promise<void> {
  return hasRoom() ? Promise.resolve() : new Promise((resolve) => waitingForRoom.push(resolve));
}

const slides = () => !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;

/**
 * Every toast to its place in the centred column, all at once: each slides
 * from where it is now, so the column keeps its order while it moves.
 */
function layOut(): void {
  let top = Math.max(MARGIN_PX, Math.floor((window.innerHeight - columnHeight(placed.map((p) => p.height))) / 2));
  for (const p of placed) {
    p.wrapper.style.transition = slides() ? SLIDE : 'none';
    p.wrapper.style.top = `${top}px`;
    top += p.height + GAP_PX;
  }
}

function gone(toast: HTMLIonToastElement): void {
  const at = placed.findIndex((p) => p.toast === toast);
  if (at < 0) return;
  placed.splice(at, 1);
  layOut();
  // the first in line goes next; the turn chain lets the others follow in order
  if (hasRoom()) waitingForRoom.shift()?.();
}

/** Ionic's entry of a middle toast (a fade), below the lowest one showing, then into the column. */
function enterAt(toast: HTMLIonToastElement, host: HTMLElement): Animation {
  const wrapper = (host.shadowRoot ?? host).querySelector<HTMLElement>('.toast-wrapper')!;
  const height = wrapper.clientHeight;
  const hostTop = host.getBoundingClientRect().top;
  // where the others are now, mid-slide or not
  const lowest = Math.max(...placed.map((p) => p.wrapper.getBoundingClientRect().bottom - hostTop));
  wrapper.style.transition = 'none';
  wrapper.style.top = `${placed.length ? lowest + GAP_PX : Math.floor(host.clientHeight / 2 - height / 2)}px`;
  // a toast has no buttons: in the column it may lie over a dialog's, and a tap goes through to them
  wrapper.style.pointerEvents = 'none';
  wrapper.getBoundingClientRect(); // the start is laid out before the slide begins
  placed.push({ toast, wrapper, height });
  layOut();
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
