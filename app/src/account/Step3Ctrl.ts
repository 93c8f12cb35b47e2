import { reactive } from 'vue';
import { actionSheet } from '@/core/feedback';
import { LocalStore } from '@/core/LocalStore';
import { go } from '@/core/navigation';
import type { Picture } from '@/platform';
import { BrowseAlbums, pickPicture, pictureToDataURL, TakePicture, type PhotoDone } from '@/service/photos';
import { initReverseGeoCoding } from './countryGuess.ts';
import { SIGNUP_TEXTS } from './signupTexts.ts';

const PHOTO_CHOICES = [SIGNUP_TEXTS.BROWSE_ALBUMS, SIGNUP_TEXTS.TAKE_PHOTO];

/**
 * Opens the photo choice ("Browse Albums", "Take Photo", "Cancel") under `title`; the chosen picture is
 * uploaded at once and handed to `done`, as the photo service does (for a signed-in user).
 */
export async function choosePhoto(title: string, done: PhotoDone): Promise<void> {
  const choice = await actionSheet(title, PHOTO_CHOICES);
  if (choice === 0) await BrowseAlbums(done);
  else if (choice === 1) await TakePicture(done);
}

/** The same choice, handing back the picture itself, not uploaded. */
export async function choosePicture(title: string): Promise<Picture | undefined> {
  const choice = await actionSheet(title, PHOTO_CHOICES);
  if (choice === undefined) return undefined;
  return pickPicture(choice === 0 ? 'album' : 'camera');
}

/**
 * `Step-3`: the profile photo; a photo is required to go on. A person signing up has no session yet and
 * uploads need one, so the scaled-down picture waits on the phone (`tmpURI`, as a data address that
 * outlives a reload) and is uploaded right after registration.
 */
export class Step3Ctrl {
  readonly state = reactive({ photo: LocalStore.get('thumbURL') || LocalStore.get('tmpURI') || '' });

  constructor() {
    // The next screen guesses the country from where the phone is.
    void initReverseGeoCoding();
  }

  async choosePhoto(): Promise<void> {
    const picture = await choosePicture(SIGNUP_TEXTS.PHOTO_SHEET_TITLE);
    if (!picture) return;
    const address = await pictureToDataURL(picture.data);
    this.state.photo = address;
    LocalStore.set('tmpURI', address);
    // A new picture replaces one uploaded before (by an earlier registration on this phone).
    LocalStore.set('thumbURL', '');
  }

  next(): Promise<void> | void {
    if (!this.state.photo) return this.choosePhoto();
    go('/VerifyNumber');
  }
}
