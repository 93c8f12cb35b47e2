import { isValidPhoneNumber } from 'libphonenumber-js/min';

/** True for a dialable E.164 number ("+" and digits, valid for its country's numbering plan). */
export function isDialable(phone: string): boolean {
  return /^\+[1-9][0-9]{5,14}$/.test(phone) && isValidPhoneNumber(phone);
}
