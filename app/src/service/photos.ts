import { config } from '@/config';
import { actionSheet, alert } from '@/core/feedback';
import { debugError } from '@/core/log';
import { text } from '@/core/texts';
import { platform, type Picture, type PictureOptions } from '@/platform';
import { requestHeaders } from './credentials.ts';
import { Loader } from './Loader.ts';

/**
 * Called with the picture's local address and the uploaded photo's address, or with nothing for both
 * when no picture was taken or chosen. After a failed upload it is not called.
 */
export type PhotoDone = (localURL?: string, photoURL?: string) => void;

/** What leaves the phone: 500 pixels on the longest side is plenty for a profile or chat picture. */
export const PHOTO_OPTIONS: PictureOptions = { maxSide: 500, quality: 0.85 };

/** The photo choice's buttons, after its title; the cancel button is "Cancel". */
/** The photo sheet's choices, in the active language. */
const photoChoices = (): string[] => [text('photo.albums'), text('photo.camera')];

/**
 * Opens the photo choice under `title` ("Browse Albums", "Take Photo", "Cancel"); the chosen picture is
 * uploaded at once and handed to `done`. Cancelling the sheet changes nothing.
 */
export async function choosePhoto(title: string, done: PhotoDone): Promise<void> {
  const choice = await actionSheet(title, photoChoices());
  if (choice === 0) await BrowseAlbums(done);
  else if (choice === 1) await TakePicture(done);
}

/** The same choice, handing back the picture itself, not uploaded. */
export async function choosePicture(title: string): Promise<Picture | undefined> {
  const choice = await actionSheet(title, photoChoices());
  if (choice === undefined) return undefined;
  return pickPicture(choice === 0 ? 'album' : 'camera');
}

/** A camera picture, then its upload. */
export function TakePicture(done: PhotoDone): Promise<void> {
  return choose('camera', done);
}

/** An album picture, then its upload. */
export function BrowseAlbums(done: PhotoDone): Promise<void> {
  return choose('album', done);
}

/** One picture from the camera or the albums, not uploaded; undefined when cancelled or refused. */
export async function pickPicture(source: 'camera' | 'album'): Promise<Picture | undefined> {
  try {
    return await platform().camera.getPicture(source, PHOTO_OPTIONS);
  } catch (error) {
    debugError('Picture failed', String(error));
    return undefined;
  }
}

async function choose(source: 'camera' | 'album', done: PhotoDone): Promise<void> {
  const picture = await pickPicture(source);
  if (!picture) {
    Loader('hide');
    done();
    return;
  }
  await uploadPhoto(picture, done);
}

/** A picture as a data address, which outlives the page (a blob address dies with it). */
export function pictureToDataURL(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(data);
  });
}

/** The picture a data address holds, or undefined when it is no base64 data address. */
export function pictureFromDataURL(address: string, fileName = 'photo.jpg'): Picture | undefined {
  const match = /^data:([\w/+.-]+);base64,([A-Za-z0-9+/=]+)$/.exec(address);
  if (!match) return undefined;
  const bytes = Uint8Array.from(atob(match[2]), (c) => c.charCodeAt(0));
  return { data: new Blob([bytes], { type: match[1] }), localURL: address, fileName };
}

/** The upload's file name: the address cut at its last "?", then its last path segment. */
export function uploadFileName(address: string): string {
  const cut = address.includes('?') ? address.slice(0, address.lastIndexOf('?')) : address;
  return cut.slice(cut.lastIndexOf('/') + 1) || 'photo.jpg';
}

/**
 * Uploads a picture to the photo upload address ("file" part and the two extra form fields the
 * upload has always carried); the reply text is the stored file's name.
 */
export async function uploadPhoto(picture: Picture, done: PhotoDone): Promise<void> {
  Loader('show');
  const form = new FormData();
  form.append('value1', 'test');
  form.append('value2', 'param');
  form.append('file', new File([picture.data], uploadFileName(picture.fileName), { type: picture.data.type || 'image/jpeg' }));
  let name: string;
  try {
    const response = await fetch(config.uploadURL, { method: 'POST', body: form, headers: requestHeaders(), credentials: 'same-origin' });
    name = (await response.text()).trim();
    if (!response.ok || !/^[\w.-]+$/.test(name)) throw new Error(`upload answered ${response.status}`);
  } catch (error) {
    debugError('Photo upload failed', String(error));
    Loader('hide');
    void alert(text('PHOTO_UPLOADING_ERROR'));
    return;
  }
  try {
    done(picture.localURL, config.profileImageURL + name);
  } finally {
    Loader('hide');
  }
}
