import { reactive } from 'vue';
import { AppState } from '@/core/AppState';
import { DEFAULT_THUMB } from '@/core/assets';
import { alert } from '@/core/feedback';
import { LocalStore } from '@/core/LocalStore';
import { messages } from '@/core/messages';
import { callEndpoint, storedUserId } from '@/service/api';
import { choosePhoto } from '@/service/photos';
import { shellDialogs } from './shellDialogs.ts';

/**
 * The profile dialog (`EditProfile`): the screen name and the photo. A newly uploaded photo waits in
 * `utmpURI`/`uthumbURL` until Update applies it, so one uploaded during a cancelled edit is applied by
 * the next Update too.
 */
export class ProfileCtrl {
  readonly state = reactive({ thumb: '', username: '', updating: false });
  /** A photo was chosen since the dashboard was entered: Update shows it at once. */
  photoChanged = false;

  /** `editProfile`. */
  open(): void {
    this.state.thumb = LocalStore.get('thumbURL') || DEFAULT_THUMB;
    this.state.username = LocalStore.get('username') ?? '';
    shellDialogs.profile = true;
  }

  cancel(): void {
    (document.activeElement as HTMLElement | null)?.blur?.();
    shellDialogs.profile = false;
  }

  changePhoto(): Promise<void> {
    return choosePhoto('Change Profile Picture', (localURL, photoURL) => {
      if (!localURL || !photoURL) return;
      this.state.thumb = localURL;
      LocalStore.set('utmpURI', localURL);
      LocalStore.set('uthumbURL', photoURL);
      this.photoChanged = true;
    });
  }

  async update(): Promise<void> {
    const typed = this.state.username;
    const name = typed.trim();
    if (!name) {
      void alert(messages.MSG_PROFILE_NAME);
      return;
    }
    const pendingLocal = LocalStore.get('utmpURI');
    const pendingPhoto = LocalStore.get('uthumbURL');
    if (pendingLocal && pendingPhoto) {
      LocalStore.set('tmpURI', pendingLocal);
      LocalStore.set('thumbURL', pendingPhoto);
    }
    LocalStore.set('username', name);
    (document.activeElement as HTMLElement | null)?.blur?.();
    const sent = callEndpoint('UpdateProfile', { USER_ID: storedUserId(), USER_NAME: typed, THUMB: LocalStore.get('thumbURL') ?? '' }, () => {
      shellDialogs.profile = false;
    });
    if (this.photoChanged) {
      AppState.LOGGED_IN_USER_THUMB = LocalStore.get('tmpURI') ?? AppState.LOGGED_IN_USER_THUMB;
      this.photoChanged = false;
    }
    AppState.LOGGED_IN_USER_NAME = typed;
    await sent;
  }
}

/** The one profile dialog of the frame. */
export const profileEditor = new ProfileCtrl();
