import { reactive } from 'vue';
import { LocalStore } from '@/core/LocalStore';
import { go } from '@/core/navigation';
import { Timers } from '@/core/timers';
import { Login } from '@/service/sync';
import { forbidMenuDrag } from '@/shell/menu';
import { enterAccount, showStoredUser } from './signIn.ts';

/** `SignIn`: a fresh screen; its one button signs the stored account in again. */
export class SignInCtrl {
  readonly state = reactive({ signingIn: false });
  private readonly timers = new Timers();

  constructor() {
    forbidMenuDrag();
  }

  teardown(): void {
    this.timers.clear();
  }

  async signIn(): Promise<void> {
    this.state.signingIn = true;
    LocalStore.set('LOGOUT', 'false');
    Login();
    showStoredUser();
    const outcome = await enterAccount((ms, action) => this.timers.after(ms, action));
    if (outcome === 'failed') {
      this.state.signingIn = false;
      go('/NoNetwork');
    }
  }
}
