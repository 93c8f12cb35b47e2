import { STATUS } from '@rendezra/protocol';
import type { Api } from '../http/endpoint.ts';
import { Fields, Id, List, Optional, Phone, Text } from '../http/schema.ts';
import { addFriends, deleteFriend, matchContacts } from '../friends/service.ts';

// Address books hold numbers in every form; entries without a usable E.164 number are skipped, not refused.
export const GetFriendsFields = Fields({
  USER_ID: Id(),
  CONTACTS: Optional(List(Fields({ CONTACT_NAME: Optional(Text(200)), CONTACT_NUMBER: Optional(Text(100)), E164: Optional(Text(40)) }), { maxItems: 5000 })),
});
export const AddFriendsFields = Fields({
  USER_ID: Id(),
  FRIENDS_LIST: Optional(List(Fields({ USER_ID: Id(), CONTACT_NAME: Optional(Text(200)), CONTACT_NUMBER: Phone() }), { maxItems: 100 })),
});
export const DeleteFriendFields = Fields({ RZ_FRIEND_ID: Id() });

/** Friends: matching the address book with registered users, adding and deleting friend links. */
export function friendRoutes(api: Api): void {
  const { services } = api;

  api.endpoint('GetFriends', { access: 'user', fields: GetFriendsFields }, async ({ fields, user }) => matchContacts(services, user.userId, fields.CONTACTS ?? []));

  api.endpoint('AddFriends', { access: 'user', fields: AddFriendsFields }, async ({ fields, user }) => {
    await addFriends(services, user.userId, fields.FRIENDS_LIST ?? []);
    return { STATUS: STATUS.SUCCESS };
  });

  api.endpoint('DeleteFriend', { access: 'user', fields: DeleteFriendFields }, async ({ fields, user }) => {
    await deleteFriend(services, user.userId, fields.RZ_FRIEND_ID);
    return { STATUS: STATUS.SUCCESS };
  });
}
