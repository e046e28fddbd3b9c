// The side menu. Ionic ignores open, close and toggle while the menu is still
// animating, so a tap on an entry of a menu that is still sliding in would
// leave it open over the new screen: closing waits for the animation first.
import { menuController } from '@ionic/core/components';

type MenuElement = HTMLIonMenuElement & { isAnimating?: boolean };

/** Longest wait for one animation; the menu's own takes about 250 ms. */
const ANIMATION_LIMIT_MS = 2000;

function sideMenu(): MenuElement | null {
  return document.querySelector<MenuElement>('ion-menu');
}

/** Resolves when the running open or close animation has ended (or after the limit). */
function animationEnded(menu: MenuElement): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      menu.removeEventListener('ionDidOpen', done);
      menu.removeEventListener('ionDidClose', done);
      resolve();
    };
    const timer = setTimeout(done, ANIMATION_LIMIT_MS);
    menu.addEventListener('ionDidOpen', done);
    menu.addEventListener('ionDidClose', done);
  });
}

let renderMenu: (() => Promise<void>) | undefined;
let rendered: Promise<void> | undefined;

/** The root says how it puts the side menu in the page: the menu comes after the first tab. */
export function renderSideMenuWith(render: () => Promise<void>): void {
  renderMenu = render;
}

/**
 * Resolves once the side menu is in the page, putting it there the first
 * time. A failed attempt (its code could not be loaded) is tried again at
 * the next call, so a tap on the menu button after a network hiccup works.
 */
export function sideMenuInPage(): Promise<void> {
  if (!renderMenu) return Promise.reject(new Error('the side menu has no root yet'));
  rendered ??= renderMenu().catch((error: unknown) => {
    rendered = undefined;
    throw error;
  });
  return rendered;
}

/** Enables the side menu and toggles it open or closed. */
export async function toggleSideMenu(): Promise<void> {
  await sideMenuInPage();
  await menuController.enable(true);
  await menuController.toggle();
}

/** Closes the side menu, also when it is still opening; resolves once it is closed. */
export async function closeSideMenu(): Promise<void> {
  const menu = sideMenu();
  if (!menu) return;
  for (let attempt = 0; attempt < 4; attempt++) {
    if (menu.isAnimating) {
      await animationEnded(menu);
      continue;
    }
    if (!(await menu.isOpen())) return;
    await menu.close();
  }
}
