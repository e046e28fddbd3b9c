// Alerts, toasts and loading indicators over Ionic's controllers. Every
// overlay lives in the DOM while it shows, so tests see what a user saw.
import { alertController, loadingController, popoverController, toastController } from '@ionic/core/components';
import type { AlertButton, AlertInput, ToastOptions } from '@ionic/core/components';

export interface AlertOptions {
  header: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: (AlertButton | string)[];
}

export interface ToastRequest {
  duration?: number;
  position?: ToastOptions['position'];
  /** close the toast as soon as the user moves to another screen */
  closeOnScreenChange?: boolean;
  /** called once the toast has closed, for whatever reason */
  onClosed?: () => void;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

const toastsClosedByScreenChange = new Set<HTMLIonToastElement>();

function closeScreenChangeToasts(): void {
  for (const toast of toastsClosedByScreenChange) void toast.dismiss();
}
// ion-nav and ion-tabs events bubble to the document.
document.addEventListener('ionNavDidChange', closeScreenChangeToasts);
document.addEventListener('ionTabsDidChange', closeScreenChangeToasts);

export const dialogs = {
  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = await alertController.create({ ...options, backdropDismiss: false });
    await alert.present();
    return alert;
  },

  /** A one-button notice: "Oke" only closes it. */
  notice(header: string, subHeader: string): Promise<HTMLIonAlertElement> {
    return dialogs.alert({ header, subHeader, buttons: ['Oke'] });
  },

  async toast(message: string, request: ToastRequest = {}): Promise<HTMLIonToastElement> {
    const toast = await toastController.create({
      message,
      duration: request.duration ?? 2000,
      position: request.position ?? 'middle',
    });
    if (request.closeOnScreenChange) toastsClosedByScreenChange.add(toast);
    void toast.onDidDismiss().then(() => {
      toastsClosedByScreenChange.delete(toast);
      request.onClosed?.();
    });
    await toast.present();
    return toast;
  },

  /** The app's usual toast: 2000 ms in the middle of the screen. */
  presentToast(message: string): Promise<HTMLIonToastElement> {
    return dialogs.toast(message);
  },

  async loading(): Promise<LoadingHandle> {
    const loading = await loadingController.create({ spinner: 'crescent' });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  },

  /**
   * Closes the topmost alert or select picker without running any of its
   * button handlers. Resolves true when one was open; one already closing
   * (a button was just tapped) is not, and dismissing it again says so.
   */
  async closeTopDialog(): Promise<boolean> {
    const top = (await alertController.getTop()) ?? (await popoverController.getTop());
    return top ? top.dismiss(undefined, 'backdrop') : false;
  },
};

export type Dialogs = typeof dialogs;
