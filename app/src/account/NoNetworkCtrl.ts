import { reactive } from 'vue';
import { AppState } from '@/core/AppState';
import { alert } from '@/core/feedback';
import { Timers } from '@/core/timers';
import { ionNetwork } from '@/shell/networkWatch';
import { enterAccount, showStoredUser } from './signIn.ts';
import { text } from '@/core/texts';

/** `NoNetwork`: the retry, once the network watch reports the connection back. */
export class NoNetworkCtrl {
  readonly state = reactive({ label: text('signup.RETRY_LABEL') });
  private readonly timers = new Timers();

  constructor() {
    ionNetwork();
  }

  /** Every entry starts with the call to action (a kept screen keeps its last label otherwise). */
  entered(): void {
    this.state.label = text('signup.RETRY_LABEL');
  }

  teardown(): void {
    this.timers.clear();
  }

  async retry(): Promise<void> {
    if (AppState.isConnected !== true) {
      void alert(text('signup.INTERNET_NOT_AVAILABLE'));
      return;
    }
    showStoredUser();
    this.state.label = text('signup.PLEASE_WAIT');
    const outcome = await enterAccount((ms, action) => this.timers.after(ms, action));
    // Still no reply: the user stays here and can press again.
    if (outcome === 'failed') this.state.label = text('signup.RETRY_LABEL');
  }
}
