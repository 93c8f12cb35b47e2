import type { AddressBookEntry, EndpointRequests, FriendRecord, Id } from '@rendezra/protocol';
import { callEndpoint, recordsOf, storedUserId } from '@/service/api';
import { friendDisplayName } from '@/service/displayNames';
import { replaceFriendsList } from '@/service/lists';
import { runTap } from '@/service/retried';
import type { PickedContact } from './contactPicker.ts';
import type { PhoneBookEntry } from './phoneBookNames.ts';

/** A new friend link of `AddFriends`; its USER_ID is the sender. */
export type FriendLinkEntry = NonNullable<EndpointRequests['AddFriends']['FRIENDS_LIST']>[number];

/** What one `GetFriends` request may carry (the endpoint's schema in the protocol catalogue). */
export const MATCH_LIMITS = { entries: 5000, name: 200, number: 100 };

/** The friend records of a reply, each with its shown name ("Ann (Annie)" when the own name differs). */
export function withDisplayNames(friends: FriendRecord[]): FriendRecord[] {
  for (const friend of friends) friend.DISPLAY_NAME = friendDisplayName(friend);
  return friends;
}

/**
 * Matches contacts with registered users (`GetFriends`). The reply is the user's complete friends
 * list and replaces it, in the reply's order; `done` runs after that. A reply that is not a list
 * changes nothing.
 */
export function GetFriends(contacts: readonly (PhoneBookEntry | AddressBookEntry)[], done: () => void = () => {}): Promise<void> {
  // Address books are outside input: the request keeps within the endpoint's limits (entries and text
  // lengths) rather than being refused whole for one odd contact.
  const CONTACTS = contacts.slice(0, MATCH_LIMITS.entries).map((entry) => ({
    CONTACT_NAME: (entry.CONTACT_NAME ?? '').slice(0, MATCH_LIMITS.name),
    CONTACT_NUMBER: entry.CONTACT_NUMBER.slice(0, MATCH_LIMITS.number),
    E164: entry.E164 ?? '',
  }));
  return callEndpoint('GetFriends', { USER_ID: storedUserId(), CONTACTS }, (reply) => {
    const friends = recordsOf(reply);
    if (friends) replaceFriendsList(withDisplayNames(friends));
    done();
  });
}

/** Registers contacts picked as guests with the web service and reloads the friends list from its reply. */
export function RefreshFriends(picked: readonly PickedContact[]): Promise<void> {
  return GetFriends(picked.map((contact) => ({ CONTACT_NAME: contact.displayName, CONTACT_NUMBER: contact.contact_number, E164: contact._num })));
}

/**
 * Adds friend links for contacts, registered or not (`AddFriends`); `done` runs on the reply. A lost
 * request is sent again (a link is stored once per number); when it cannot go the user is told.
 */
export function AddFriends(list: FriendLinkEntry[], done: () => void): Promise<boolean> {
  return runTap('AddFriends', { USER_ID: storedUserId(), FRIENDS_LIST: list }, { done: () => done() });
}

/**
 * Deletes a friend link; the reply is not read. Sent again when lost (a repeat finds no link left: it
 * went); when it cannot go the user is told and `failed` runs.
 */
export function DeleteFriend(linkId: Id, failed?: () => void): Promise<boolean> {
  return runTap('DeleteFriend', { RZ_FRIEND_ID: linkId }, { failed, lostMeansDone: true });
}
