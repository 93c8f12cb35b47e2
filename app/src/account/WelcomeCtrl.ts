import { reactive } from 'vue';
import { AppState } from '@/core/AppState';
import { DEFAULT_THUMB } from '@/core/assets';
import { LocalStore } from '@/core/LocalStore';
import { go } from '@/core/navigation';
import { GetData } from '@/service/sync';

/** `Welcome`: reachable by its route only; its button loads the user's data and opens the meetups. */
export class WelcomeCtrl {
  readonly state = reactive({ starting: false });

  start(): void {
    AppState.LOGGED_IN_USER_NAME = LocalStore.get('username') ?? '';
    AppState.LOGGED_IN_USER_THUMB = LocalStore.get('thumbURL') || DEFAULT_THUMB;
    this.state.starting = true;
    void GetData(() => go('/Events'));
  }
}
