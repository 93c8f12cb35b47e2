/*
 * Shows message boxes, toasts and local notifications through Capacitor plugins, and leaves action
 * sheets to the web overlays. Alerts and confirmations go through the shared dialogQueue under a
 * text made of their kind, title and message, while toasts and sheets bypass it.
 */
import { Dialog } from '@capacitor/dialog';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Toast } from '@capacitor/toast';
import type { DialogsPlatform, LocalNotificationsPlatform } from '../dialogs.ts';
import { dialogQueue } from '../dialogQueue.ts';
import { OverlayDialogs } from '../web/overlayDialogs.ts';

export class CapacitorDialogs implements DialogsPlatform {
  private readonly overlays = new OverlayDialogs();

  alert(message: string, title: string, button: string): Promise<void> {
    return dialogQueue.run(`alert ${title} ${message}`, () => Dialog.alert({ title, message, buttonTitle: button }));
  }
  confirm(message: string, title: string, buttons: [string, string]): Promise<number> {
    return dialogQueue.run(`confirm ${title} ${message}`, async () => {
      const { value } = await Dialog.confirm({ title, message, cancelButtonTitle: buttons[0], okButtonTitle: buttons[1] });
      // The result is the button's position counted from 1: buttons[0], the cancel button, gives 1
      // and buttons[1] gives 2.
      return value ? 2 : 1;
    });
  }
  async toast(message: string, duration: 'short' | 'long'): Promise<void> {
    // At the top, as in browsers: a sheet or a button at the bottom stays free.
    await Toast.show({ text: message, duration, position: 'top' });
  }
  /** The screen layer's sheet: it looks like the system's and needs no plugin. */
  actionSheet(title: string, buttons: string[], cancel: string): Promise<number | undefined> {
    return this.overlays.actionSheet(title, buttons, cancel);
  }
}

export class CapacitorLocalNotifications implements LocalNotificationsPlatform {
  async notify(notice: { id: number; title: string; body: string }): Promise<void> {
    // The user is asked only if permission is not yet granted. A refusal ends the call quietly, so
    // the caller cannot tell that no notice was scheduled.
    const permission = await LocalNotifications.checkPermissions();
    if (permission.display !== 'granted') {
      const asked = await LocalNotifications.requestPermissions();
      if (asked.display !== 'granted') return;
    }
    await LocalNotifications.schedule({ notifications: [notice] });
  }
}
