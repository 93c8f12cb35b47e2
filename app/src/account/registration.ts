import { AppState } from '@/core/AppState';
import { formatLocale } from '@/core/language';
import { LocalStore } from '@/core/LocalStore';
import { platform } from '@/platform';
import type { RequestOf } from '@/service/api';

/** The version sent when the platform has reported none. */
export const FALLBACK_APP_VERSION = '2.0.1';

/** The registration record of `AddUser`, from the store, with the code the user typed. */
export function registrationRecord(typedCode: string): RequestOf<'AddUser'> {
  const read = (key: string): string => LocalStore.get(key) ?? '';
  const device = platform().device.info();
  return {
    GENDER: 'male',
    AGE: read('age'),
    USER_NAME: read('username'),
    THUMB: read('thumbURL'),
    EMAIL_ADDRESS: read('email'),
    LOOKING_FOR_GENDER: read('lookingForGender'),
    LOOKING_FOR_AGE: read('lookingForAgeGroup'),
    PHONE_NUMBER: read('phoneNumber'),
    VERIFICATION_CODE: typedCode,
    // No position goes with the sign-up: positions leave the phone only sealed for a meetup.
    DEVICE_TOKEN: read('deviceToken'),
    DEVICE_CHANNEL: 'ANDROID',
    OS_VERSION: device.osVersion,
    APP_VERSION: AppState.app_version || FALLBACK_APP_VERSION,
    DEVICE_MODEL: device.model,
    // The service writes this user's notices and texts in the app's language.
    LANGUAGE: formatLocale(),
  };
}
