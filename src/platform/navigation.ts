// Opening screens by name. The app hands over how each screen is loaded at
// start, so screens open screens without importing the app. Every push and
// pop from here holds back further taps until it has ended (tap-guard.ts).
import { whileTapsWait } from './tap-guard';

export type ScreenLoader = () => Promise<unknown>;

interface ScreenEntry {
  tag: string;
  load?: ScreenLoader;
  /** the screens this one can open, by name */
  opens?: readonly string[];
}

const screens = new Map<string, ScreenEntry>();
let prerequisite: (() => Promise<unknown>) | undefined;

export function registerScreens(entries: Iterable<[name: string, entry: ScreenEntry]>): void {
  for (const [name, entry] of entries) screens.set(name, entry);
}

/**
 * Loads, once the page is idle, the modules of the screens the screen of
 * this tag can open. A failed load is left for the tap to try again.
 */
export function preloadScreensOpenedBy(tag: string): void {
  const entry = [...screens.values()].find((e) => e.tag === tag);
  const loaders = (entry?.opens ?? []).map((name) => screens.get(name)?.load).filter((load) => load !== undefined);
  if (loaders.length === 0) return;
  whenIdle(() => {
    for (const load of loaders) void load().catch(() => undefined);
  });
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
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

const opening = new Set<Promise<unknown>>();

/**
 * Marks a screen's opening as under way until it settles: a stack reads as
 * one screen short while the screen is loaded and attached.
 */
export function openingScreen<T>(task: Promise<T>): Promise<T> {
  const tracked = task.finally(() => opening.delete(tracked));
  opening.add(tracked);
  return task;
}

/** Settles once no screen is being opened (at once when none is). */
export async function openingsSettled(): Promise<void> {
  while (opening.size > 0) await Promise.allSettled([...opening]);
}

let menuScreens: ((name: string) => Promise<void>) | undefined;

/** The root says how it opens the screens of its side menu (on the main stack, over the tabs). */
export function openMenuScreensWith(open: (name: string) => Promise<void>): void {
  menuScreens = open;
}

/** Opens a screen of the side menu ("CadanganPage", …) as its entry does, from any screen. */
export function openMenuScreen(name: string): Promise<void> {
  if (!menuScreens) return Promise.reject(new Error('the side menu has no root yet'));
  return menuScreens(name);
}

/** Pushes a screen onto the stack that holds `from`, with named parameters. */
export function pushScreen(from: Element, name: string, params: Record<string, unknown> = {}): Promise<void> {
  return openingScreen(whileTapsWait(async () => {
    const tag = await screenTag(name);
    await stackOf(from).push(tag, params);
  }));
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
