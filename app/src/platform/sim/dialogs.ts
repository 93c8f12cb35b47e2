import type { DialogsPlatform, LocalNotificationsPlatform } from '../dialogs.ts';

export interface ShownDialog {
  kind: 'alert' | 'confirm' | 'toast';
  message: string;
  title?: string;
}

/**
 * Records every dialog; confirmations answer with `confirmAnswer` (2 = "Continue").
 * When `useBrowser` is set (desktop demo) the browser's own dialogs are shown too.
 */
export class SimDialogs implements DialogsPlatform {
  readonly shown: ShownDialog[] = [];
  confirmAnswer = 2;

  constructor(private readonly useBrowser = false) {}

  async alert(message: string, title: string): Promise<void> {
    this.shown.push({ kind: 'alert', message, title });
    if (this.useBrowser) window.alert(message);
  }
  async confirm(message: string, title: string): Promise<number> {
    this.shown.push({ kind: 'confirm', message, title });
    if (this.useBrowser) return window.confirm(message) ? 2 : 1;
    return this.confirmAnswer;
  }
  async toast(message: string): Promise<void> {
    this.shown.push({ kind: 'toast', message });
  }
}

export class SimLocalNotifications implements LocalNotificationsPlatform {
  readonly sent: Array<{ id: number; title: string; body: string }> = [];
  async notify(notice: { id: number; title: string; body: string }): Promise<void> {
    this.sent.push(notice);
  }
}
