// Opening screens by name. The app hands over how each screen is loaded at
// start, so screens open screens without importing the app. Every push and
// pop from here holds back further taps until it has ended (tap-guard.ts).
import { whileTapsWait } from './tap-guard';

export type ScreenLoader = () => Promise<unknown>;

interface ScreenEntry {
  tag: string;
  load?: ScreenLoader;
}

const screens = new Map<string, ScreenEntry>();
let prerequisite: (() => Promise<unknown>) | undefined;

export function registerScreens(entries: Iterable<[name: string, entry: ScreenEntry]>): void {
  for (const [name, entry] of entries) screens.set(name, entry);
}

/** What every screen opened from now on waits for, beside its own module. */
export function beforeEveryScreen(ready: () => Promise<unknown>): void {
  prerequisite = ready;
}

/** Loads a screen's module (which defines its element) and gives its tag. */
export async function screenTag(name: string): Promise<string> {
  const entry = screens.get(name);
  if (!entry) throw new Error(`unknown screen ${name}`);
  if (!entry.load) throw new Error(`screen ${name} is not part of this build`);
  await Promise.all([entry.load(), prerequisite?.()]);
  return entry.tag;
}

/** The navigation stack the element sits in. */
export function stackOf(element: Element): HTMLIonNavElement {
  const nav = element.closest('ion-nav');
  if (!nav) throw new Error('element is not inside a navigation stack');
  return nav;
}

/** Pushes a screen onto the stack that holds `from`, with named parameters. */
export function pushScreen(from: Element, name: string, params: Record<string, unknown> = {}): Promise<void> {
  return whileTapsWait(async () => {
    const tag = await screenTag(name);
    await stackOf(from).push(tag, params);
  });
}

/**
 * Goes back on the stack that holds `from` to the nearest screen below it of
 * this name, past the screens between. Resolves whether there was one.
 */
export function popToScreen(from: Element, name: string): Promise<boolean> {
  return whileTapsWait(async () => {
    const tag = screens.get(name)?.tag;
    if (!tag) throw new Error(`unknown screen ${name}`);
    const stack = stackOf(from);
    for (let index = (await stack.getLength()) - 2; index >= 0; index--) {
      const view = await stack.getByIndex(index);
      if (view?.element?.localName === tag) {
        await stack.popTo(index);
        return true;
      }
    }
    return false;
  });
}

/** Goes back one screen on the stack that holds `from`. */
export function popScreen(from: Element): Promise<boolean> {
  return whileTapsWait(() => stackOf(from).pop());
}

/** The screens on the stack that holds `from`, bottom first. */
export async function screensBelow(from: Element): Promise<Element[]> {
  const stack = stackOf(from);
  const screens: Element[] = [];
  for (let index = 0; index < (await stack.getLength()); index++) {
    const element = (await stack.getByIndex(index))?.element;
    if (element) screens.push(element);
  }
  return screens;
}

/** Goes back on the stack that holds `from` to the screen `to`, past the screens between. */
export function popToElement(from: Element, to: Element): Promise<boolean> {
  return whileTapsWait(async () => {
    const stack = stackOf(from);
    for (let index = (await stack.getLength()) - 2; index >= 0; index--) {
      if ((await stack.getByIndex(index))?.element === to) {
        await stack.popTo(index);
        return true;
      }
    }
    return false;
  });
}
