import { forgetUploads } from './upload.ts';

/**
 * Sign-out: the sealing code forgets what it holds of the account: the boxes and the fix kept for
 * sending again. The keyring's keys and pinned identities go with the keyring's own sign-out step.
 */
export function forgetSealing(): void {
  forgetUploads();
}
