import { storedOr } from '@/core/stored';

let number: string | undefined;

/** The number an invitation was sent to, when the app was opened from it: the number screen starts with it. */
export function invitedNumber(): string | undefined {
  return number;
}

/**
 * The number the number screen starts with: an invitation's, else the one stored on this phone (a user
 * signing in again after signing out verifies the same number).
 */
export function numberToVerify(): string | undefined {
  return number ?? storedOr('phoneNumber', undefined);
}

export function setInvitedNumber(value: string | undefined): void {
  number = value;
}
