import { platform } from '@/platform';
import { firstScreenText } from './language.ts';

const TITLE = 'Rendezra';

/** A native alert titled "Rendezra" with one "OK" button. */
export function alert(message: string): Promise<void> {
  return platform().dialogs.alert(message, TITLE, firstScreenText('frame.ok'));
}

/** A native confirmation with "Cancel" and "Continue"; the handler gets the button number from 1 (2 = Continue). */
export function confirm(message: string, handler: (button: number) => void): Promise<void> {
  return platform().dialogs.confirm(message, TITLE, [firstScreenText('frame.cancel'), firstScreenText('frame.continue')]).then(handler);
}

/** A toast for the long duration. */
export function showToast(message: string): Promise<void> {
  return platform().dialogs.toast(message, 'long');
}

/** An action sheet: the pressed button's index from 0, or undefined for the cancel button. */
export function actionSheet(title: string, buttons: string[], cancel = firstScreenText('frame.cancel')): Promise<number | undefined> {
  return platform().dialogs.actionSheet(title, buttons, cancel);
}
