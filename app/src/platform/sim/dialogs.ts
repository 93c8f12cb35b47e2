import type { DialogsPlatform, LocalNotificationsPlatform } from '../dialogs.ts';
import { OverlayDialogs } from '../web/overlayDialogs.ts';

export interface ShownDialog {
  kind: 'alert' | 'confirm' | 'toast' | 'sheet';
  message: string;
  title?: string;
}

/**
 * Records every dialog; confirmations answer with `confirmAnswer` (2 = "Continue").
 * When `useBrowser` is set (desktop demo) they are also shown as the web build shows them, and a
 * confirmation then answers with the button pressed.
 */
export class SimDialogs implements DialogsPlatform {
  readonly shown: ShownDialog[] = [];
  confirmAnswer = 2;
  /** What the next action sheets answer, in turn (undefined = cancel); empty = cancel. */
  sheetAnswers: Array<number | undefined> = [];
  private readonly overlays: OverlayDialogs | undefined;

  constructor(useBrowser = false) {
    this.overlays = useBrowser ? new OverlayDialogs() : undefined;
  }

  async alert(message: string, title: string, button = 'OK'): Promise<void> {
    this.shown.push({ kind: 'alert', message, title });
    await this.overlays?.alert(message, title, button);
  }
  async confirm(message: string, title: string, buttons: [string, string] = ['Cancel', 'Continue']): Promise<number> {
    this.shown.push({ kind: 'confirm', message, title });
    if (this.overlays) return this.overlays.confirm(message, title, buttons);
    return this.confirmAnswer;
  }
  async toast(message: string, duration: 'short' | 'long' = 'long'): Promise<void> {
    this.shown.push({ kind: 'toast', message });
    await this.overlays?.toast(message, duration);
  }
  async actionSheet(title: string, buttons: string[], cancel: string): Promise<number | undefined> {
    this.shown.push({ kind: 'sheet', message: buttons.join(' | '), title });
    if (this.overlays) return this.overlays.actionSheet(title, buttons, cancel);
    return this.sheetAnswers.shift();
  }
}

export class SimLocalNotifications implements LocalNotificationsPlatform {
  readonly sent: Array<{ id: number; title: string; body: string }> = [];
  async notify(notice: { id: number; title: string; body: string }): Promise<void> {
    this.sent.push(notice);
  }
}
