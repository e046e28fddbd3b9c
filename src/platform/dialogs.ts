// Alerts, toasts and loading indicators over Ionic's controllers. Every
// overlay lives in the DOM while it shows, so tests see what a user saw.
import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { AlertButton, AlertInput, ToastOptions } from '@ionic/core/components';
import { presentStacked, shownTabBar } from './toast-stack';
import { setUpDeferredIonic, setUpNoticeIonic } from './ionic';
import { keepAlertTextsReachable } from './alert-texts';
import { whileTapsWait } from './tap-guard';
import { closeChooser } from './chooser';

export interface AlertOptions {
  header: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: (AlertButton | string)[];
}

export interface ToastRequest {
  /** ms the toast shows, counted from when its entry animation has ended */
  duration?: number;
  /** ms after this request at which the toast closes, however long its entry animation takes */
  closeAfter?: number;
  position?: ToastOptions['position'];
  /** close the toast as soon as the user moves to another screen */
  closeOnScreenChange?: boolean;
  /** called once, as soon as the toast begins to close, for whatever reason */
  onClosed?: () => void;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

const toastsClosedByScreenChange = new Set<HTMLIonToastElement>();

/**
 * Dismissal role of a dialog the back button closes. Ionic treats "cancel"
 * and "backdrop" as the cancel button and runs its handler; this role runs none.
 */
export const BACK_BUTTON_ROLE = 'tamvira-back-button';

/** Dismissal role of a toast closed because the user moved to another screen. */
export const SCREEN_CHANGE_ROLE = 'tamvira-screen-change';

function closeScreenChangeToasts(): void {
  for (const toast of toastsClosedByScreenChange) void toast.dismiss(undefined, SCREEN_CHANGE_ROLE);
}
// ion-nav's and ion-tabs' events do not bubble: heard on their way down to them
document.addEventListener('ionNavDidChange', closeScreenChangeToasts, true);
document.addEventListener('ionTabsDidChange', closeScreenChangeToasts, true);

export const dialogs = {
  alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    // an alert is not a way out of the app: the exit hint goes, and the next
    // back press closes the alert instead of leaving
    closeScreenChangeToasts();
    // until it shows, a second tap on what asked for it asks nothing more
    return whileTapsWait(async () => {
      await setUpNoticeIonic();
      const alert = await alertController.create({ ...options, backdropDismiss: false });
      await alert.present();
      keepAlertTextsReachable(alert);
      return alert;
    });
  },

  /** A one-button notice: "Oke" only closes it. */
  notice(header: string, subHeader: string): Promise<HTMLIonAlertElement> {
    return dialogs.alert({ header, subHeader, buttons: ['Oke'] });
  },

  async toast(message: string, request: ToastRequest = {}): Promise<HTMLIonToastElement> {
    const closing = request.closeAfter === undefined ? undefined : sleep(request.closeAfter);
    await setUpDeferredIonic();
    const position = request.position ?? 'middle';
    const toast = await toastController.create({
      message,
      // with closeAfter, a backstop in case the toast is shown only after that moment
      duration: request.closeAfter ?? request.duration ?? 2000,
      position,
      // at the foot of the screen it stands on the tab bar, not over it: the tabs stay tappable
      positionAnchor: position === 'bottom' ? shownTabBar() : undefined,
    });
    if (request.closeOnScreenChange) toastsClosedByScreenChange.add(toast);
    void toast.onWillDismiss().then(() => {
      toastsClosedByScreenChange.delete(toast);
      request.onClosed?.();
    });
    void closing?.then(() => toast.dismiss());
    await (position === 'middle' ? presentStacked(toast) : toast.present());
    return toast;
  },

  /** The app's usual toast: 2000 ms, in the column of toasts at the foot of the screen (toast-stack.ts). */
  presentToast(message: string): Promise<HTMLIonToastElement> {
    return dialogs.toast(message);
  },

  /**
   * A loading indicator that begins to show now, for work that need not wait
   * for its entry animation; a dismissal asked for meanwhile closes it once
   * it is shown. Never fails: an indicator that cannot be shown is skipped.
   */
  showLoading(): LoadingHandle {
    const created = setUpDeferredIonic().then(() => loadingController.create({ spinner: 'crescent' }));
    const shown = created.then((loading) => loading.present()).catch(() => undefined);
    return {
      dismiss: async () => {
        await shown;
        try {
          await (await created).dismiss();
        } catch {
          // nothing was shown
        }
      },
    };
  },

  /** Resolves once no alert is showing: at once when none is, else when the last one has closed. */
  async noAlertShowing(): Promise<void> {
    for (let top = await alertController.getTop(); top; top = await alertController.getTop()) await top.onDidDismiss();
  },

  /**
   * Closes the topmost alert, or else an open chooser, without running any
   * of its button handlers or taking a choice. Resolves true when one was
   * open; an alert already closing (a button was just tapped) is not, and
   * dismissing it again says so. An alert shows over a chooser.
   */
  async closeTopDialog(): Promise<boolean> {
    const top = await alertController.getTop();
    if (top) return top.dismiss(undefined, BACK_BUTTON_ROLE);
    return closeChooser();
  },
};

export type Dialogs = typeof dialogs;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}
