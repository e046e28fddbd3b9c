// The splash stays until the first tab's screen has drawn its content: taken
// away earlier, it would leave frames holding only the tab bar. It leaves in
// the very frame that paints that screen. Should the screen never come (its
// module stalls on a bad network, or it failed), the splash goes all the
// same, so what the app can show is not hidden.
import { firstTabShown } from './home.page';

const LONGEST_SPLASH_MS = 8000;

/** The first tab's screen, rendered, in view, and with every Ionic component in it hydrated. */
function firstTabDrawn(): boolean {
  const screen = document.querySelector<HTMLElement & { drawn?: boolean }>('ion-tab ion-nav > .ion-page');
  if (!screen?.drawn || screen.classList.contains('ion-page-invisible')) return false;
  for (const el of screen.querySelectorAll('*')) {
    if (el.localName.startsWith('ion-') && customElements.get(el.localName) && !el.classList.contains('hydrated')) return false;
  }
  return true;
}

export function hideSplashOnceFirstTabDrawn(hide: () => void): void {
  let hidden = false;
  const once = () => {
    if (hidden) return;
    hidden = true;
    clearTimeout(timer);
    hide();
  };
  const timer = setTimeout(once, LONGEST_SPLASH_MS);
  // checked in each frame's callbacks: the frame then painted is the first without the splash
  const look = () => {
    if (hidden) return;
    if (firstTabDrawn()) once();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  // a first tab that could not be opened draws nothing to wait for
  void firstTabShown.then(() => {
    if (!document.querySelector('ion-tab ion-nav > .ion-page')) once();
  });
}
