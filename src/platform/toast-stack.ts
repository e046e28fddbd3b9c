// Toasts in the middle of the screen never lie over each other: the first
// shows in the middle, each next one below the lowest still showing. One
// that would not fit waits until there is room; the order is kept, and each
// shows for its whole duration once it is in place.
import { createAnimation, type Animation } from '@ionic/core/components';

const GAP_PX = 8;
const MARGIN_PX = 8;

interface Placed {
  toast: HTMLIonToastElement;
  top: number;
  height: number;
}

const placed: Placed[] = [];
const waitingForRoom: (() => void)[] = [];
/** toasts take their places one at a time, in the order they were asked for */
let turn: Promise<void> = Promise.resolve();

function lowest(): Placed | undefined {
  let low: Placed | undefined;
  for (const p of placed) if (!low || p.top + p.height > low.top + low.height) low = p;
  return low;
}

/** Room below the lowest toast for one as tall as it (the messages are alike). */
function hasRoom(): boolean {
  const low = lowest();
  return !low || low.top + 2 * low.height + GAP_PX <= window.innerHeight - MARGIN_PX;
}

function room(): Promise<void> {
  return hasRoom() ? Promise.resolve() : new Promise((resolve) => waitingForRoom.push(resolve));
}

function left(toast: HTMLIonToastElement): void {
  const at = placed.findIndex((p) => p.toast === toast);
  if (at >= 0) placed.splice(at, 1);
  // the first in line goes next; the turn chain lets the others follow in order
  if (hasRoom()) waitingForRoom.shift()?.();
}

/** Ionic's entry of a middle toast (a fade), at the place the stack gives it. */
function enterAt(toast: HTMLIonToastElement, host: HTMLElement): Animation {
  const wrapper = (host.shadowRoot ?? host).querySelector<HTMLElement>('.toast-wrapper')!;
  const height = wrapper.clientHeight;
  const low = lowest();
  const top = low ? low.top + low.height + GAP_PX : Math.floor(host.clientHeight / 2 - height / 2);
  wrapper.style.top = `${top}px`;
  // a toast has no buttons: lower in the stack it may lie over a dialog's, and a tap goes through to them
  wrapper.style.pointerEvents = 'none';
  placed.push({ toast, top, height });
  const fade = createAnimation().addElement(wrapper).fromTo('opacity', 0.01, 1);
  return createAnimation().easing('cubic-bezier(.36,.66,.04,1)').duration(400).addAnimation(fade);
}

/** Presents a toast created for the middle of the screen, in its place in the stack. */
export function presentStacked(toast: HTMLIonToastElement): Promise<void> {
  let presented: Promise<void> = Promise.resolve();
  const inPlace = turn.then(room).then(() => new Promise<void>((resolve) => {
    toast.enterAnimation = (host: HTMLElement) => {
      const animation = enterAt(toast, host);
      resolve();
      return animation;
    };
    void toast.onWillDismiss().then(() => left(toast));
    presented = toast.present();
    // a toast that could not be shown holds up no other
    presented.catch(() => undefined).finally(resolve);
  }));
  turn = inPlace;
  return inPlace.then(() => presented);
}
