import { reactive } from 'vue';
import { AppState } from '@/core/AppState';
import { DEFAULT_THUMB } from '@/core/assets';
import { go } from '@/core/navigation';
import { GetData } from '@/service/sync';
import { stored } from '@/core/stored';

/** `Welcome`: reachable by its route only; its button loads the user's data and opens the meetups. */
export class WelcomeCtrl {
  readonly state = reactive({ starting: false });

  start(): void {
    AppState.LOGGED_IN_USER_NAME = stored('username');
    AppState.LOGGED_IN_USER_THUMB = stored('thumbURL') || DEFAULT_THUMB;
    this.state.starting = true;
    void GetData(() => go('/Events'));
  }
}
