import { reactive } from 'vue';
import { AppState } from '@/core/AppState';
import { DEFAULT_THUMB } from '@/core/assets';
import { alert } from '@/core/feedback';
import { text } from '@/core/texts';
import { storedUserId } from '@/service/api';
import { Loader } from '@/service/Loader';
import { runTap } from '@/service/retried';
import { choosePhoto } from '@/service/photos';
import { shellDialogs } from './shellDialogs.ts';
import { stored, setStored, storedOr } from '@/core/stored';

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
    this.state.thumb = stored('thumbURL') || DEFAULT_THUMB;
    this.state.username = stored('username');
    shellDialogs.profile = true;
  }

  cancel(): void {
    (document.activeElement as HTMLElement | null)?.blur?.();
    shellDialogs.profile = false;
  }

  changePhoto(): Promise<void> {
    return choosePhoto(text('profile.photoSheet'), (localURL, photoURL) => {
      if (!localURL || !photoURL) return;
      this.state.thumb = localURL;
      setStored('utmpURI', localURL);
      setStored('uthumbURL', photoURL);
      this.photoChanged = true;
    });
  }

  /**
   * "Update": sends the name (as typed) and the photo; they are kept on the phone and shown once the
   * service has them, and the dialog closes. A lost request is sent again (the same profile twice is
   * one change); when it cannot go the user is told and the dialog stays open as typed.
   */
  async update(): Promise<void> {
    const typed = this.state.username;
    const name = typed.trim();
    if (!name) {
      void alert(text('MSG_PROFILE_NAME'));
      return;
    }
    const pendingLocal = stored('utmpURI');
    const pendingPhoto = stored('uthumbURL');
    const photo = pendingLocal && pendingPhoto ? { local: pendingLocal, address: pendingPhoto } : undefined;
    (document.activeElement as HTMLElement | null)?.blur?.();
    Loader('show');
    await runTap(
      'UpdateProfile',
      { USER_ID: storedUserId(), USER_NAME: typed, THUMB: photo?.address ?? stored('thumbURL') },
      {
        done: () => {
          Loader('hide');
          if (photo) {
            setStored('tmpURI', photo.local);
            setStored('thumbURL', photo.address);
          }
          setStored('username', name);
          if (this.photoChanged) {
            AppState.LOGGED_IN_USER_THUMB = storedOr('tmpURI', AppState.LOGGED_IN_USER_THUMB);
            this.photoChanged = false;
          }
          AppState.LOGGED_IN_USER_NAME = typed;
          shellDialogs.profile = false;
        },
        failed: () => Loader('hide'),
      },
    );
  }
}

/** The one profile dialog of the frame. */
export const profileEditor = new ProfileCtrl();
