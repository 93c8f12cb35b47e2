/*
 * Connects the friend endpoints to the friends service, acting for the signed-in user.
 */
import { STATUS } from '@rendezra/protocol';
import type { Api } from '../http/endpoint.ts';
import { addFriends, deleteFriend, matchContacts } from '../friends/service.ts';

/** Friends: matching the address book with registered users, adding and deleting friend links. */
export function friendRoutes(api: Api): void {
  const { services } = api;

  // The service's result is the whole reply, so STATUS must come from there; the other two
  // handlers add it themselves. Omitted CONTACTS count as an empty list.
  api.endpoint('GetFriends', { access: 'user' }, async ({ fields, user }) => matchContacts(services, user.userId, fields.CONTACTS ?? []));

  api.endpoint('AddFriends', { access: 'user' }, async ({ fields, user }) => {
    await addFriends(services, user.userId, fields.FRIENDS_LIST ?? []);
    return { STATUS: STATUS.SUCCESS };
  });

  api.endpoint('DeleteFriend', { access: 'user' }, async ({ fields, user }) => {
    await deleteFriend(services, user.userId, fields.RZ_FRIEND_ID);
    return { STATUS: STATUS.SUCCESS };
  });
}
