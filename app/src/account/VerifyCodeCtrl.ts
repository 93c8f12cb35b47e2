import { STATUS } from '@rendezra/protocol';
import { reactive } from 'vue';
import { alert, showToast } from '@/core/feedback';
import { markJustVerified } from '@/core/justVerified';
import { text } from '@/core/texts';
import { go } from '@/core/navigation';
import { saveSessionToken } from '@/service/credentials';
import { AddUser } from '@/service/sync';
import { hardLoadContacts } from '@/social/phonebook';
import { registrationRecord } from './registration.ts';
import { uploadSignupPhoto } from './signupPhoto.ts';
import { requestCode } from './verificationCode.ts';
import { stored, setStored, storedOr } from '@/core/stored';

/** How long a used-up resend stays used up. */
export const RESEND_BLOCK_MS = 43_200_000;
export const CODE_LENGTH = 4;

/** An account of this phone was signed out: the code signs it in again rather than completing a registration. */
function isSigningIn(): boolean {
  return Boolean(stored('USER_ID'));
}

/** `VerifyCode`: the four-digit code the service texted. One resend per run, then 12 hours' wait. */
export class VerifyCodeCtrl {
  readonly state = reactive({ code: '', number: stored('phoneNumber'), checking: false, signingIn: isSigningIn() });
  private resendCounter = 1;

  constructor() {
    hardLoadContacts();
  }

  /** The screen came to the front: the number may have been edited meanwhile. */
  entered(): void {
    this.state.number = stored('phoneNumber');
    this.state.signingIn = isSigningIn();
  }

  /** A key was released in the code field: the fourth character verifies by itself. */
  keyReleased(): void {
    if (this.state.code.length === CODE_LENGTH) void this.verify();
  }

  /** Sends the typed code with the registration; the service answers whether it was right. */
  async verify(): Promise<void> {
    if (this.state.checking) return;
    const code = this.state.code.trim();
    this.state.checking = true;
    try {
      await AddUser(registrationRecord(code), (reply) => this.registered(reply));
    } finally {
      this.state.checking = false;
    }
  }

  private registered(reply: { STATUS?: string; USER_ID?: unknown; TOKEN?: string }): void {
    if (reply.STATUS !== STATUS.SUCCESS || reply.USER_ID === undefined || reply.USER_ID === null) {
      // Wrong, expired or used-up code: the user types again, and a relaunch resumes here.
      setStored('verificationStatus', false);
      void alert(reply.STATUS === STATUS.RATE_LIMITED ? text('signup.RATE_LIMITED') : text('signup.INVALID_CODE'));
      return;
    }
    // The same account signed in again (after a sign-out) is no new user: no first-time tour.
    const returning = storedOr('USER_ID', undefined) === String(reply.USER_ID);
    setStored('USER_ID', String(reply.USER_ID));
    setStored('isNewUser', !returning);
    setStored('verificationStatus', true);
    setStored('LOGOUT', false);
    const userId = String(reply.USER_ID);
    // Native builds keep the session in the keystore first: the upload and the launch decision use it.
    void saveSessionToken(reply.TOKEN)
      .catch(() => {})
      .then(() => uploadSignupPhoto(userId))
      .then(() => {
        markJustVerified();
        go('/Lumora');
      });
  }

  async resend(): Promise<void> {
    if (this.resendCounter !== 1) {
      void alert(text('RESEND_ATTEMPTS_EXCEEDED'));
      setTimeout(() => (this.resendCounter = 1), RESEND_BLOCK_MS);
      return;
    }
    this.resendCounter = 2;
    const number = stored('phoneNumber');
    const outcome = await requestCode(number);
    if (outcome === 'sent') void showToast(text('VERIFICATION_CODE_SENT', number));
    // A resend that did not go through (the user was told) is not used up.
    else if (outcome === 'failed') this.resendCounter = 1;
  }

  editNumber(): void {
    go('/VerifyNumber');
  }
}
