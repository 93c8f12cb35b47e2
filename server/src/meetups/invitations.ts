import { tellMeetupChanged } from '../bus/notices.ts';
import type { Kysely, Transaction } from 'kysely';
import { isoNow, newId } from '../db/ids.ts';
import type { Database } from '../db/schema.ts';
import { lockKey } from '../db/serialized.ts';
import { invalidRequest } from '../errors.ts';
import { DAY, HOUR, withinLimit } from '../rateLimit.ts';
import { pushNotices, storeNotice, type StoredNotice } from '../notifications/service.ts';
import type { FeatureServices, Services } from '../services.ts';
import { deleteRequestsOfPhone, findUsersByPhones, insertMembers, insertRequests, meetupGuests, openRequestsForPhone } from './repository.ts';
import { newInvitationLink } from './links.ts';
import { invitationNotice, meetupInvitationText } from './texts.ts';

/** An invited number with the name the inviter knows it by (the name may be missing). */
export interface Invitation {
  CONTACT_NAME?: string;
  PHONE_NUMBER: string;
}

/** Invitation texts one user may cause in a day, whatever the numbers. */
export const INVITATION_TEXTS_PER_SENDER_PER_DAY = 30;

/** What is sent once the invitations are stored: push notices to members, texts to other numbers. */
export interface Delivery {
  notices: StoredNotice[];
  texts: { phone: string; text: string }[];
  senderId: number;
}

export interface MeetupSummary {
  id: number;
  name: string;
  event_type: string;
  creator_id: number;
}

export interface Inviter {
  id: number;
  phone: string;
  name: string;
  /** The inviter's language: the invited numbers have no account, so their text is written in it. */
  language: string;
}

/**
 * Stores the invitations of one meetup (inside the caller's transaction): a number with an account becomes
 * a "PENDING" member added by the inviter and gets a meetup notice; any other number becomes an invitation
 * and gets a text. Numbers already in the meetup, repeated numbers and the inviter's own are left out.
 * The meetup may have at most `maxGuests` guests besides its creator.
 */
export async function storeInvitations(
  db: Transaction<Database>,
  meetup: MeetupSummary,
  inviter: Inviter,
  invitations: readonly Invitation[],
  maxGuests: number,
  now: Date,
  config: Services['config'],
): Promise<Delivery> {
  const delivery: Delivery = { notices: [], texts: [], senderId: inviter.id };
  // Guests are counted and stored as one step per meetup, so additions at once cannot pass the limit together.
  await lockKey(db, `guests:${meetup.id}`);
  const { members, requestPhones } = await meetupGuests(db, meetup.id);
  const known = new Set([...members.map((member) => member.phone), ...requestPhones, inviter.phone]);
  const fresh = new Map<string, string>();
  for (const entry of invitations) {
    if (!known.has(entry.PHONE_NUMBER) && !fresh.has(entry.PHONE_NUMBER)) fresh.set(entry.PHONE_NUMBER, (entry.CONTACT_NAME ?? '').trim() || entry.PHONE_NUMBER);
  }
  if (fresh.size === 0) return delivery;
  const guests = members.filter((member) => member.userId !== meetup.creator_id).length + requestPhones.length;
  if (guests + fresh.size > maxGuests) throw invalidRequest(`EVENT_REQUESTS would give the meetup more than ${maxGuests} guests`);

  const at = isoNow(now);
  const accounts = new Map((await findUsersByPhones(db, [...fresh.keys()])).map((user) => [user.phone, user.id]));
  const memberRows = [...accounts.values()].map((userId) => ({
    meetup_id: meetup.id,
    user_id: userId,
    status: 'PENDING',
    added_by: inviter.id,
    is_reached: 0,
    reached_at: null,
    created_at: at,
    updated_at: at,
  }));
  const requestRows = [...fresh]
    .filter(([phone]) => !accounts.has(phone))
    .map(([phone, name]) => ({ id: newId(now.getTime()), meetup_id: meetup.id, phone, contact_name: name, added_by: inviter.id, created_at: at }));
  await insertMembers(db, memberRows);
  await insertRequests(db, requestRows);
  const message = invitationNotice(meetup.event_type, meetup.name);
  for (const row of memberRows) {
    delivery.notices.push(await storeNotice(db, { userId: row.user_id, aboutUserId: inviter.id, type: 'SPOT', keyId: meetup.id, message, reason: 'INVITATION' }, now));
  }
  for (const row of requestRows) {
    const link = await newInvitationLink(db, config, { meetupId: meetup.id, phone: row.phone, senderId: inviter.id }, now);
    delivery.texts.push({ phone: row.phone, text: meetupInvitationText(inviter.name, meetup.name, config, link, inviter.language) });
  }
  return delivery;
}

/**
 * Sends what `storeInvitations` prepared, after its transaction is committed. A text goes out only within
 * the per-number limit shared with every user-caused text and a per-sender daily limit; a text that is
 * not sent leaves the invitation in place (the inviter can remind later). Returns the failures to log.
 */
export async function deliver(services: FeatureServices, delivery: Delivery): Promise<unknown[]> {
  const failures: unknown[] = [];
  try {
    await pushNotices(services, delivery.notices);
  } catch (error) {
    failures.push(error);
  }
  for (const { phone, text } of delivery.texts) {
    const now = services.now();
    if (!(await withinLimit(services.db, `sms-sender:${delivery.senderId}`, INVITATION_TEXTS_PER_SENDER_PER_DAY, DAY, now))) break;
    if (!(await withinLimit(services.db, `sms-number:${phone}`, services.config.rate.smsPerNumberPerHour, HOUR, now))) continue;
    try {
      await services.sms.send(phone, text);
    } catch (error) {
      failures.push(error);
    }
  }
  return failures;
}

/**
 * A new account's number may have open invitations: each becomes a "PENDING" membership added by its
 * inviter, with a meetup notice. Runs inside the registration's transaction; the caller pushes the notices
 * once it is committed (`announceInvitations`).
 */
export async function claimInvitations(db: Kysely<Database>, userId: number, phone: string, now: Date): Promise<StoredNotice[]> {
  const open = await openRequestsForPhone(db, phone, isoNow(now));
  const at = isoNow(now);
  const notices: StoredNotice[] = [];
  const seen = new Set<number>();
  for (const request of open) {
    const meetupId = Number(request.meetup_id);
    if (seen.has(meetupId)) continue;
    seen.add(meetupId);
    const addedBy = request.added_by === null ? Number(request.creator_id) : Number(request.added_by);
    await insertMembers(db, [{ meetup_id: meetupId, user_id: userId, status: 'PENDING', added_by: addedBy, is_reached: 0, reached_at: null, created_at: at, updated_at: at }]);
    notices.push(await storeNotice(db, { userId, aboutUserId: addedBy, type: 'SPOT', keyId: meetupId, message: invitationNotice(request.event_type, request.name), reason: 'INVITATION' }, now));
  }
  await deleteRequestsOfPhone(db, phone);
  return notices;
}

/** Pushes the notices of claimed invitations; a failed push never undoes a registration. */
export async function announceInvitations(services: Pick<Services, 'db' | 'now' | 'push'> & Partial<Pick<Services, 'bus'>>, notices: readonly StoredNotice[]): Promise<void> {
  for (const notice of notices) if (notice.keyId !== null) tellMeetupChanged(services, { m: notice.keyId, u: [notice.userId] });
  try {
    await pushNotices(services, notices);
  } catch {
    // The notices are stored; the user sees them in the notification centre.
  }
}
