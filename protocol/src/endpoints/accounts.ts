import { Fields, Flag, Id, Optional, Pattern, Phone, Text } from '../fields.ts';
import { LANGUAGE_TAG_PATTERN } from '../serviceTexts.ts';
import { endpoint } from './form.ts';

/** A photo address as the app stores it: optional origin, "/img.profile/", a stored name. */
export const PHOTO_ADDRESS_PATTERN = '^(https?://[^/?#\\s\\u0000-\\u001F\\u007F]{1,253})?/?(img\\.profile/)?[a-f0-9]{32}\\.jpg$';

const Name = () => Text(60);
const PhotoAddress = () => Pattern(PHOTO_ADDRESS_PATTERN, 400);
const DeviceText = () => Text(200);
const UserOnly = () => Fields({ USER_ID: Id() });
/** The app's language (a language tag): the service writes the user's texts and notices in it. */
const Language = () => Optional(Pattern(LANGUAGE_TAG_PATTERN, 35));

/** Sign-up, sign-in, sign-out and the user's own state. */
export const accountEndpoints = {
  Authenticate: endpoint('POST_DIRECT', Fields({ USER_ID: Optional(Id()), DEVICE_TOKEN: Optional(Text(4096)), LANGUAGE: Language() })),
  RequestVerificationCode: endpoint('GET', Fields({ NUMBER: Phone(), LANGUAGE: Language() })),
  AddUser: endpoint(
    'POST_LOADER',
    Fields({
      GENDER: Optional(Text(20)),
      AGE: Optional(Text(20)),
      USER_NAME: Name(),
      THUMB: Optional(PhotoAddress()),
      EMAIL_ADDRESS: Optional(Text(254)),
      LOOKING_FOR_GENDER: Optional(Text(20)),
      LOOKING_FOR_AGE: Optional(Text(20)),
      PHONE_NUMBER: Phone(),
      /** The code the user typed; the service checks it. */
      VERIFICATION_CODE: Pattern('^[0-9]{4}$'),
      DEVICE_TOKEN: Optional(Text(4096)),
      DEVICE_CHANNEL: Optional(Text(20)),
      OS_VERSION: Optional(DeviceText()),
      APP_VERSION: Optional(Text(40)),
      DEVICE_MODEL: Optional(DeviceText()),
      LANGUAGE: Language(),
    }),
  ),
  Login: endpoint('GET', UserOnly()),
  Logout: endpoint('GET', UserOnly()),
  UpdateUserState: endpoint('GET', Fields({ USER_ID: Id(), STATE: Flag() })),
  UpdateProfile: endpoint('GET_LOADER', Fields({ USER_ID: Id(), USER_NAME: Name(), THUMB: Optional(PhotoAddress()) })),
} as const;
