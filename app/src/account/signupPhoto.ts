import { callEndpoint } from '@/service/api';
import { pictureFromDataURL, uploadPhoto } from '@/service/photos';
import { stored, setStored } from '@/core/stored';

/**
 * After registration: uploads the photo chosen during sign-up (kept on the phone until a session
 * existed) and sets it as the profile photo. A failed upload has told the user; the account stays
 * without a photo, which the profile dialog can add later.
 */
export async function uploadSignupPhoto(userId: string): Promise<void> {
  if (stored('thumbURL')) return;
  const picture = pictureFromDataURL(stored('tmpURI'));
  if (!picture) return;
  let photoURL: string | undefined;
  await uploadPhoto(picture, (_local, uploaded) => (photoURL = uploaded));
  if (!photoURL) return;
  setStored('thumbURL', photoURL);
  await callEndpoint('UpdateProfile', { USER_ID: userId, USER_NAME: stored('username'), THUMB: photoURL });
}
