import { tellFriendsChanged } from '../bus/notices.ts';
import type { AddressBookEntry, FriendRecord } from '@rendezra/protocol';
import { notify } from '../notifications/service.ts';
import { findUserById } from '../users/repository.ts';
import { isoNow, newId } from '../db/ids.ts';
import { forbidden, rateLimited } from '../errors.ts';
import { DAY } from '../rateLimit.ts';
import type { Services } from '../services.ts';
import { friendRecords } from './records.ts';
import { addHits, deleteLink, registeredNumbers, upsertLinks, type LinkEntry } from './repository.ts';

/**
 * Matching tells which numbers have accounts, so it is capped: contacts looked at per request (the rest
 * of a larger address book is left out) and per user and day.
 */
export const MATCH_CONTACTS_PER_REQUEST = 3000;
export const MATCH_CONTACTS_PER_DAY = 10_000;

const E164 = /^\+[1-9][0-9]{5,14}$/;

/** Partial address-book entries as the device sends them: a number may lack its E.164 form. */
export type SentContact = Partial<AddressBookEntry>;

function nameOf(name: string | undefined, number: string): string {
  return name?.trim() || number;
}

/**
 * Matches address-book contacts with registered users: every contact whose number has an account (other
 * than the user's own) becomes a friend link under the name the user's book gives it; links the user
 * already has are renamed after the book. Answers the user's complete friends list.
 */
export async function matchContacts(services: Services, userId: number, contacts: readonly SentContact[]): Promise<FriendRecord[]> {
  const now = services.now();
  const own = (await findUserById(services.db, userId))?.phone;
  const byNumber = new Map<string, string>();
  for (const contact of contacts) {
    if (byNumber.size >= MATCH_CONTACTS_PER_REQUEST) break;
    const number = contact.E164?.trim();
    if (!number || !E164.test(number) || number === own || byNumber.has(number)) continue;
    byNumber.set(number, nameOf(contact.CONTACT_NAME, number));
  }
  if (byNumber.size > 0) {
    if ((await addHits(services.db, `friends-match:${userId}`, byNumber.size, DAY, now)) > MATCH_CONTACTS_PER_DAY) throw rateLimited('too many contacts matched today, try again tomorrow');
    const numbers = [...byNumber.keys()];
    const registered = await registeredNumbers(services.db, numbers);
    const linked = new Set((await services.db.selectFrom('friends').select('contact_number').where('user_id', '=', userId).execute()).map((row) => row.contact_number));
    const entries: LinkEntry[] = numbers
      .filter((number) => registered.has(number) || linked.has(number))
      .map((number) => ({ id: newId(now.getTime()), name: byNumber.get(number) ?? number, number }));
    await upsertLinks(services.db, userId, entries, isoNow(now));
  }
  return friendRecords(services.db, userId);
}

export interface NewFriend {
  USER_ID: number;
  CONTACT_NAME?: string;
  CONTACT_NUMBER: string;
}

/**
 * Adds friend links for picked contacts, registered or not. Each entry names its sender, who must be the
 * caller. A person with an account who was not yet a friend is told who added them (a notice, pushed);
 * renaming a link that exists tells nobody.
 */
export async function addFriends(services: Services, userId: number, friends: readonly NewFriend[]): Promise<void> {
  if (friends.some((friend) => friend.USER_ID !== userId)) throw forbidden('FRIENDS_LIST[USER_ID] is not the signed-in user');
  const now = services.now();
  const own = (await findUserById(services.db, userId))?.phone;
  const entries = new Map<string, LinkEntry>();
  for (const friend of friends) {
    if (friend.CONTACT_NUMBER === own) continue;
    entries.set(friend.CONTACT_NUMBER, { id: newId(now.getTime()), name: nameOf(friend.CONTACT_NAME, friend.CONTACT_NUMBER), number: friend.CONTACT_NUMBER });
  }
  const numbers = [...entries.keys()];
  const linked = numbers.length === 0 ? new Set<string>() : new Set((await services.db.selectFrom('friends').select('contact_number').where('user_id', '=', userId).where('contact_number', 'in', numbers).execute()).map((row) => row.contact_number));
  await upsertLinks(services.db, userId, [...entries.values()], isoNow(now));
  tellFriendsChanged(services, userId);
  const added = numbers.filter((number) => !linked.has(number));
  const people = added.length === 0 ? [] : await services.db.selectFrom('users').select('id').where('phone', 'in', added).execute();
  for (const person of people) {
    await notify(services, { userId: person.id, aboutUserId: userId, type: 'FRIEND', keyId: null, message: (texts) => texts.friendAdded });
  }
}

/** Only the owner deletes a friend link; another user's link is refused like one that does not exist. */
export async function deleteFriend(services: Services, userId: number, linkId: number): Promise<void> {
  if (!(await deleteLink(services.db, linkId, userId))) throw forbidden('no such friend link of this user');
  tellFriendsChanged(services, userId);
}
