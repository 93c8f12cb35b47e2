import type { DialogsPlatform } from '../dialogs.ts';
import { dialogQueue } from '../dialogQueue.ts';

/** The overlay components are loaded with the first box shown, not with the first screen. */
const overlays = () => import('./overlayControllers.ts');

/** How long a toast stays, as the native toasts of each duration do. */
export const TOAST_MS = { short: 2000, long: 3500 } as const;

/**
 * What a toast goes under in what is in front (the dialog shown last, else the screen; none while one is
 * being built): the part a screen marks with `rz-toast-anchor` (a radar, whose dots nothing may
 * cover), else its header.
 */
function anchorInFront(): HTMLElement | undefined {
  const dialogs = [...document.querySelectorAll<HTMLElement>('ion-modal.show-modal')];
  const screens = [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
  const front = dialogs.at(-1) ?? screens.at(-1);
  return front?.querySelector<HTMLElement>('.rz-toast-anchor') ?? front?.querySelector<HTMLElement>('ion-header') ?? undefined;
}

/**
 * Alerts, confirmations and toasts drawn with the screen layer's overlays, for browsers: the browser's own
 * boxes would block the page (and with it the radar's timers), and the web toast element of the native
 * toast plugin is never defined. Like the native boxes, alerts and confirmations are left only by a button.
 */
export class OverlayDialogs implements DialogsPlatform {
  alert(message: string, title: string, button: string): Promise<void> {
    return dialogQueue.run(`alert ${title} ${message}`, () => this.showAlert(message, title, button));
  }

  confirm(message: string, title: string, buttons: [string, string]): Promise<number> {
    return dialogQueue.run(`confirm ${title} ${message}`, () => this.showConfirm(message, title, buttons));
  }

  private async showAlert(message: string, title: string, button: string): Promise<void> {
    const { alertController } = await overlays();
    const box = await alertController.create({
      header: title,
      message,
      buttons: [{ text: button, role: 'confirm' }],
      backdropDismiss: false,
      cssClass: 'rz-alert rz-alert-alert',
    });
    await box.present();
    await box.onDidDismiss();
  }

  private async showConfirm(message: string, title: string, buttons: [string, string]): Promise<number> {
    const { alertController } = await overlays();
    const box = await alertController.create({
      header: title,
      message,
      buttons: [
        { text: buttons[0], role: 'cancel' },
        { text: buttons[1], role: 'confirm' },
      ],
      backdropDismiss: false,
      cssClass: 'rz-alert rz-alert-confirm',
    });
    await box.present();
    const { role } = await box.onDidDismiss();
    // The back key dismisses an overlay too: anything but the accepting button counts as the first one.
    return role === 'confirm' ? 2 : 1;
  }

  async toast(message: string, duration: 'short' | 'long'): Promise<void> {
    const { toastController } = await overlays();
    const toast = await toastController.create({
      message,
      duration: TOAST_MS[duration],
      // At the top: sheets, the chat's input and the lists' buttons rise from the bottom, and a toast
      // there covered what a person was about to tap. Under the header in front, not over it: there
      // it hid Back; and under a radar, never over its dots.
      position: 'top',
      positionAnchor: anchorInFront(),
      cssClass: 'rz-toast',
    });
    await toast.present();
  }

  actionSheet(title: string, buttons: string[], cancel: string): Promise<number | undefined> {
    return dialogQueue.run(`sheet ${title} ${buttons.join('|')}`, () => this.showSheet(title, buttons, cancel));
  }

  private async showSheet(title: string, buttons: string[], cancel: string): Promise<number | undefined> {
    const { actionSheetController } = await overlays();
    const sheet = await actionSheetController.create({
      header: title,
      buttons: [...buttons.map((text, index) => ({ text, data: index })), { text: cancel, role: 'cancel' }],
      cssClass: 'rz-sheet',
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<number>();
    return role === 'cancel' || role === 'backdrop' || typeof data !== 'number' ? undefined : data;
  }
}
