import { LocalStore } from '@/core/LocalStore';

/** Signed in on this device: sign-up finished with an account, and not signed out since. */
export function signedIn(): boolean {
  return LocalStore.get('verificationStatus') === 'true' && LocalStore.get('LOGOUT') !== 'true' && Boolean(LocalStore.get('USER_ID'));
}
