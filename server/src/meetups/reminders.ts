import { STATUS, type NotificationRecord } from '@rendezra/protocol';
import { findUserById } from '../users/repository.ts';
import { isoNow } from '../db/ids.ts';
import { ApiError, forbidden, invalidRequest, rateLimited } from '../errors.ts';
import { HOUR, withinLimit } from '../rateLimit.ts';
import { notificationRecord } from '../notifications/records.ts';
import { notify, pushNotices, storeNotice, userLanguage } from '../notifications/service.ts';
import type { FeatureServices } from '../services.ts';
import { memberAccess, requireApproved } from './access.ts';
import { newInvitationLink } from './links.ts';
import { takeMark } from './marks.ts';
import { findMeetupFor, findRequestByPhone, meetupInvitingPhone } from './repository.ts';
import { serviceTexts } from '@rendezra/protocol/serviceTexts';
import { IN_RANGE_NOTICE, joinReminderNotice, meetupInvitationText, offlineReminderNotice } from './texts.ts';

const MINUTE = 60_000;

/**
 * How often one member may be reminded, whatever the clients do. A little below the app's own waiting
 * times, so a device whose clock runs ahead is not refused; the automatic reminder is counted per
 * reminded member across all senders, since every open radar sends it.
 */
export const REMINDER_COOLDOWN = {
  join: 6 * HOUR - 5 * MINUTE,
  CHECK: 2 * HOUR - 5 * MINUTE,
  AUTO: 15 * MINUTE,
  invitationText: 6 * HOUR - 5 * MINUTE,
} as const;

async function requireMark(services: FeatureServices, mark: string, cooldownMs: number): Promise<void> {
  if (!(await takeMark(services.db, mark, cooldownMs, services.now()))) throw rateLimited('this member was reminded a short while ago');
}

/** The target must be a member of the meetup other than the sender; returns the target's status. */
async function targetStatus(services: FeatureServices, meetupId: number, targetId: number, senderId: number): Promise<string> {
  if (targetId === senderId) throw invalidRequest('a member cannot remind themselves');
  const target = await findMeetupFor(services.db, meetupId, targetId);
  if (!target?.own_status) throw forbidden('the reminded user is not a member of this meetup');
  return target.own_status;
}

/** A reminder to a member who went silent: "CHECK" from the member's Remind, "AUTO" from an open radar. */
export async function remindOffline(services: FeatureServices, senderId: number, meetupId: number, targetId: number, kind: 'AUTO' | 'CHECK'): Promise<void> {
  const access = await memberAccess(services.db, meetupId, senderId, isoNow(services.now()));
  requireApproved(access);
  await targetStatus(services, meetupId, targetId, senderId);
  const mark = kind === 'AUTO' ? `auto:${meetupId}:${targetId}` : `check:${meetupId}:${senderId}:${targetId}`;
  await requireMark(services, mark, REMINDER_COOLDOWN[kind]);
  await notify(services, { userId: targetId, aboutUserId: senderId, type: 'SPOT', keyId: meetupId, message: offlineReminderNotice(kind), reason: 'REMINDER' });
}

/** A reminder to a member who has not accepted the invitation yet. */
export async function remindToJoin(services: FeatureServices, senderId: number, meetupId: number, targetId: number): Promise<void> {
  const access = await memberAccess(services.db, meetupId, senderId, isoNow(services.now()));
  requireApproved(access);
  if ((await targetStatus(services, meetupId, targetId, senderId)) !== 'PENDING') throw invalidRequest('the reminded member has already answered the invitation');
  await requireMark(services, `join:${meetupId}:${senderId}:${targetId}`, REMINDER_COOLDOWN.join);
  await notify(services, { userId: targetId, aboutUserId: senderId, type: 'SPOT', keyId: meetupId, message: joinReminderNotice(access.meetup.event_type, access.meetup.name), reason: 'REMINDER' });
}

/**
 * The meetup reminder text to `phone`, when it is an open invitation of a valid meetup in which the
 * sender is an approved member (that meetup, or the latest such one); null otherwise.
 */
export async function composeReminderText(services: FeatureServices, senderId: number, phone: string, meetupId?: number): Promise<{ meetupId: number; text: string } | null> {
  const meetup = await meetupInvitingPhone(services.db, senderId, phone, isoNow(services.now()), meetupId);
  if (!meetup) return null;
  const sender = await findUserById(services.db, senderId);
  if (!sender) return null;
  const link = await newInvitationLink(services.db, services.config, { meetupId: Number(meetup.id), phone, senderId }, services.now());
  return { meetupId: Number(meetup.id), text: meetupInvitationText(sender.user_name, meetup.name, services.config, link, sender.language) };
}

/** A reminder text to an invited number that has no account yet. */
export async function remindInvitation(services: FeatureServices, senderId: number, meetupId: number, phone: string): Promise<void> {
  const access = await memberAccess(services.db, meetupId, senderId, isoNow(services.now()));
  requireApproved(access);
  if (!(await findRequestByPhone(services.db, meetupId, phone))) throw forbidden('the number is not invited to this meetup');
  const composed = await composeReminderText(services, senderId, phone, meetupId);
  if (!composed) throw forbidden('the number is not invited to this meetup');
  await requireMark(services, `text:${meetupId}:${phone}`, REMINDER_COOLDOWN.invitationText);
  if (!(await withinLimit(services.db, `sms-number:${phone}`, services.config.rate.smsPerNumberPerHour, HOUR, services.now()))) throw rateLimited();
  await services.sms.send(phone, composed.text);
}

/** Stores (and optionally pushes) the in-range notice to `receiverId` about `aboutId` unless it was given before. */
async function newRangeNotice(services: FeatureServices, meetupId: number, receiverId: number, aboutId: number, push: boolean, now: Date): Promise<number | undefined> {
  if (!(await takeMark(services.db, `range:${meetupId}:${receiverId}:${aboutId}`, Infinity, now))) return undefined;
  const stored = await storeNotice(services.db, { userId: receiverId, aboutUserId: aboutId, type: 'SPOT', keyId: meetupId, message: IN_RANGE_NOTICE }, now);
  if (push) await pushNotices(services, [stored]);
  return stored.id;
}

/**
 * The in-range notice: the caller gets a notification about the member who came near (the reply), and
 * that member gets one about the caller with a push. Each receiver is told once per member and meetup;
 * a repeated call answers the notification made the first time.
 */
export async function inRangeNotice(services: FeatureServices, userId: number, meetupId: number, friendId: number): Promise<NotificationRecord> {
  const now = services.now();
  const access = await memberAccess(services.db, meetupId, userId, isoNow(now));
  requireApproved(access);
  if ((await targetStatus(services, meetupId, friendId, userId)) !== 'APPROVED') throw forbidden('the member has not joined this meetup');
  let id = await newRangeNotice(services, meetupId, userId, friendId, false, now);
  if (id === undefined) {
    const earlier = await services.db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', userId)
      .where('about_user_id', '=', friendId)
      .where('key_id', '=', meetupId)
      // Worded in the user's language of now: one given in another language before counts as deleted.
      .where('message', '=', IN_RANGE_NOTICE(serviceTexts(await userLanguage(services.db, userId))))
      .orderBy('id', 'desc')
      .executeTakeFirst();
    // The user may have deleted the first one; the device asked again, so it gets a new one.
    id = earlier ? Number(earlier.id) : (await storeNotice(services.db, { userId, aboutUserId: friendId, type: 'SPOT', keyId: meetupId, message: IN_RANGE_NOTICE }, now)).id;
  }
  await newRangeNotice(services, meetupId, friendId, userId, true, now);
  const record = await notificationRecord(services.db, userId, id);
  if (!record) throw new ApiError(500, STATUS.ERROR, 'notification not stored');
  return record;
}
