import { reactive } from 'vue';
import { go } from '@/core/navigation';
import { choosePicture, pictureToDataURL } from '@/service/photos';
import { initReverseGeoCoding } from './countryGuess.ts';
import { stored, setStored } from '@/core/stored';
import { text } from '@/core/texts';

/**
 * `Step-3`: the profile photo, or "Skip" for the default picture (a photo can be added later in the
 * profile). A person signing up has no session yet and
 * uploads need one, so the scaled-down picture waits on the phone (`tmpURI`, as a data address that
 * outlives a reload) and is uploaded right after registration.
 */
export class Step3Ctrl {
  readonly state = reactive({ photo: stored('thumbURL') || stored('tmpURI') || '' });

  constructor() {
    // The next screen guesses the country from where the phone is.
    void initReverseGeoCoding();
  }

  async choosePhoto(): Promise<void> {
    const picture = await choosePicture(text('signup.PHOTO_SHEET_TITLE'));
    if (!picture) return;
    const address = await pictureToDataURL(picture.data);
    this.state.photo = address;
    setStored('tmpURI', address);
    // A new picture replaces one uploaded before (by an earlier registration on this phone).
    setStored('thumbURL', '');
  }

  /** No photo now: the default picture stands in until one is added in the profile. */
  skip(): void {
    go('/VerifyNumber');
  }

  next(): Promise<void> | void {
    if (!this.state.photo) return this.choosePhoto();
    go('/VerifyNumber');
  }
}
