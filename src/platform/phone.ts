// Phone services, as a browser or an installed web app offers them.
//
// What a browser cannot do for real in a test (the share sheet, the store,
// leaving the app) first announces itself as a cancelable `tamvira:phone`
// event; a recorder that cancels it stands in for the phone.

export interface PhoneCall {
  service: 'share' | 'openExternal' | 'openStore' | 'exitApp' | 'shareFile' | 'copy';
  value?: string;
  /** a shared file's text */
  content?: string;
}

export function announce(call: PhoneCall): boolean {
  const event = new CustomEvent<PhoneCall>('tamvira:phone', { detail: call, cancelable: true });
  return window.dispatchEvent(event);
}

const THEME_COLOUR = '#0b6e69';

let backHandler: (() => void) | undefined;
let exiting = false;
/** while the exit is armed at the window's first entry, the history is left there */
let parked = false;
/** the popstate of our own step back off the trap entry */
let steppingOff = false;

// Android's back button (and history back) pops the trap entry; we put it
// back at once and hand the press to the app.
function armBackTrap(): void {
  history.pushState({ tamviraBackTrap: true }, '');
}

window.addEventListener('popstate', (event) => {
  if (!backHandler) return;
  if (steppingOff) {
    steppingOff = false;
    return;
  }
  if (exiting) {
    // the exit did not leave the page: the app goes on, and so does its back button
    exiting = false;
    armBackTrap();
    return;
  }
  // landing on the trap entry means a forward navigation, not a back press
  if ((event.state as { tamviraBackTrap?: boolean } | null)?.tamviraBackTrap) return;
  armBackTrap();
  backHandler();
});

window.addEventListener('pageshow', (event) => {
  if (event.persisted && exiting) {
    exiting = false;
    if (backHandler) armBackTrap();
  }
});

export const phone = {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  },

  /** Replaces the default back handling for the whole app. */
  onBackButton(handler: () => void): void {
    const first = !backHandler;
    backHandler = handler;
    if (first) {
      history.replaceState({ tamviraBase: true }, '');
      armBackTrap();
    }
  },

  exitApp(): void {
    if (!announce({ service: 'exitApp' })) return;
    exiting = true;
    window.close(); // closes an installed app's window where the browser allows it
    history.go(-2); // otherwise leave the app's history entries
  },

  /**
   * The app's first back press armed the exit (true), or the exit hint has
   * closed (false). When the app is the first page of its window (opened
   * from the home screen, or in a new tab) no script can leave it: the
   * history then waits on the app's first entry, so that the second press is
   * the browser's own back, which closes the window or the tab.
   */
  exitArmed(armed: boolean): void {
    if (!backHandler) return;
    if (armed && !parked && history.length <= 2 && history.state?.tamviraBackTrap) {
      parked = true;
      steppingOff = true;
      history.back();
    } else if (!armed && parked) {
      parked = false;
      armBackTrap();
    }
  },

  statusBarDefault(): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = THEME_COLOUR;
  },

  hideSplash(): void {
    document.getElementById('splash')?.remove();
  },

  appVersion(): Promise<string> {
    return Promise.resolve(__APP_VERSION__);
  },

  /** Opens the share sheet; without one, copies the text to the clipboard. Resolves false when nothing was shared. */
  async share(text: string): Promise<'shared' | 'copied' | 'failed'> {
    if (!announce({ service: 'share', value: text })) return 'shared';
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        if ((error as DOMException)?.name === 'AbortError') return 'shared'; // the user closed the sheet
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  },

  /**
   * Puts a text on the clipboard; resolves false when the browser refused it.
   * Told first so that every copy can be counted; a clipboard is there in a
   * test's browser as well, so it is written for real all the same.
   */
  async copyText(text: string): Promise<boolean> {
    announce({ service: 'copy', value: text });
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },

  /** Opens an address in the system browser, outside the app. */
  openExternal(url: string): void {
    if (!announce({ service: 'openExternal', value: url })) return;
    window.open(url, '_blank', 'noopener,noreferrer');
  },

  /** Hands a store address (market://…) to the system. */
  openStore(url: string): void {
    if (!announce({ service: 'openStore', value: url })) return;
    window.location.href = url;
  },
};

export type Phone = typeof phone;
