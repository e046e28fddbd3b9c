// The splash stays until the first tab's screen has drawn its content: taken
// away earlier, it would leave frames holding only the tab bar. Should that
// screen never come (its module stalls on a bad network), the splash goes
// after a while all the same, so what the app can show is not hidden.
import { firstTabShown } from './home.page';

const LONGEST_SPLASH_MS = 8000;

/** Descendants that are still Ionic components waiting to hydrate. */
function componentsReady(root: Element): Promise<unknown> {
  const pending = [...root.querySelectorAll('*')]
    .filter((el) => el.localName.startsWith('ion-') && !el.classList.contains('hydrated'))
    .map((el) => (el as Partial<{ componentOnReady(): Promise<unknown> }>).componentOnReady?.());
  return Promise.all(pending);
}

async function firstTabDrawn(): Promise<void> {
  await firstTabShown;
  const screen = document.querySelector<HTMLElement & { updateComplete?: Promise<unknown> }>('ion-tab ion-nav > .ion-page');
  if (screen) {
    await screen.updateComplete;
    await componentsReady(screen);
  }
  // the frame after this one paints the screen: the splash leaves in it
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

export function hideSplashOnceFirstTabDrawn(hide: () => void): void {
  let hidden = false;
  const once = () => {
    if (hidden) return;
    hidden = true;
    hide();
  };
  const timer = setTimeout(once, LONGEST_SPLASH_MS);
  void firstTabDrawn().catch(() => undefined).then(() => {
    clearTimeout(timer);
    once();
  });
}
