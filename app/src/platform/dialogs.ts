/** Native alerts, confirmations and toasts. */
export interface DialogsPlatform {
  alert(message: string, title: string, button: string): Promise<void>;
  /** Resolves with the pressed button's number counted from 1. */
  confirm(message: string, title: string, buttons: [string, string]): Promise<number>;
  toast(message: string, duration: 'short' | 'long'): Promise<void>;
  /** An action sheet; resolves with the pressed button's index from 0, or undefined for the cancel button. */
  actionSheet(title: string, buttons: string[], cancel: string): Promise<number | undefined>;
}

export interface LocalNotificationsPlatform {
  notify(notice: { id: number; title: string; body: string }): Promise<void>;
}
