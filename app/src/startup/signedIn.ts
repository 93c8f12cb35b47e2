import { stored } from '@/core/stored';

/** Signed in on this device: sign-up finished with an account, and not signed out since. */
export function signedIn(): boolean {
  return stored('verificationStatus') === true && !stored('LOGOUT') && Boolean(stored('USER_ID'));
}
