import { Fields, Id, Lines, List, Optional, Phone, Text } from '../fields.ts';
import { endpoint } from './form.ts';

/** Friends: matching the address book with registered users, adding and deleting friend links. */
export const friendEndpoints = {
  // Address books hold names and numbers in every form (line breaks too); entries without a usable E.164
  // number are skipped, not refused.
  GetFriends: endpoint(
    'POST_LOADER',
    Fields({
      USER_ID: Id(),
      CONTACTS: Optional(List(Fields({ CONTACT_NAME: Optional(Lines(200)), CONTACT_NUMBER: Optional(Lines(100)), E164: Optional(Text(40)) }), { maxItems: 5000 })),
    }),
  ),
  /** USER_ID inside FRIENDS_LIST is the sender. */
  AddFriends: endpoint(
    'POST_LOADER',
    Fields({
      USER_ID: Id(),
      FRIENDS_LIST: Optional(List(Fields({ USER_ID: Id(), CONTACT_NAME: Optional(Lines(200)), CONTACT_NUMBER: Phone() }), { maxItems: 100 })),
    }),
  ),
  DeleteFriend: endpoint('GET', Fields({ RZ_FRIEND_ID: Id() })),
} as const;
