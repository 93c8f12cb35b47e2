import { reactive } from 'vue';
import { go } from '@/core/navigation';
import { forbidMenuDrag } from '@/shell/menu';

/**
 * `SignIn`: a fresh screen. Signing out ended the session on the service, so its one button proves the
 * number again with a texted code, as a new phone would: the number screen opens with the stored
 * number filled in, and the name and photo on the phone are kept.
 */
export class SignInCtrl {
  readonly state = reactive({ signingIn: false });

  constructor() {
    forbidMenuDrag();
  }

  /** Nothing of this screen outlives it. */
  teardown(): void {}

  signIn(): void {
    this.state.signingIn = true;
    go('/VerifyNumber');
  }
}
