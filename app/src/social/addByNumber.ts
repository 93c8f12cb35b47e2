import { formatPhone, isValidNumber } from '@/core/phone';
import type { PhoneContact } from '@/platform';

import { addByNumber } from './addByNumberState.ts';
import { text } from '@/core/texts';

export { addByNumber, type AddByNumberState } from './addByNumberState.ts';


let settle: ((contact: PhoneContact | undefined) => void) | undefined;

/** Opens the form empty; a form still open is answered as cancelled first. */
export function askForContact(): Promise<PhoneContact | undefined> {
  settle?.(undefined);
  Object.assign(addByNumber, { open: true, name: '', number: '', error: '' });
  return new Promise((resolve) => (settle = resolve));
}

function finish(contact: PhoneContact | undefined): void {
  addByNumber.open = false;
  const resolve = settle;
  settle = undefined;
  resolve?.(contact);
}

/** "Add": a name and a number valid for the user's country (or written with "+" and its country code). */
export function submitAddByNumber(): void {
  const name = addByNumber.name.trim();
  const number = addByNumber.number.trim();
  if (!name) {
    addByNumber.error = text('friends.nameMissing');
    return;
  }
  if (!isValidNumber(number)) {
    addByNumber.error = text('friends.numberInvalid');
    return;
  }
  finish({ name, numbers: [formatPhone(number)] });
}

/** "Cancel", or the form dismissed: nothing is added. */
export function cancelAddByNumber(): void {
  if (addByNumber.open || settle) finish(undefined);
}
