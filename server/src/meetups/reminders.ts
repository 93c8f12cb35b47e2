import { findUserById } from '../users/repository.ts';
import { isoNow } from '../db/ids.ts';
import { forbidden, invalidRequest, rateLimited } from '../errors.ts';
import { HOUR, withinLimit } from '../rateLimit.ts';
import { notify } from '../notifications/service.ts';
import type { FeatureServices } from '../services.ts';
import { memberAccess, requireApproved } from './access.ts';
import { newInvitationLink } from './links.ts';
import { takeMark } from './marks.ts';
import { findMeetupFor, findRequestByPhone, meetupInvitingPhone } from './repository.ts';
import { joinReminderNotice, meetupInvitationText, offlineReminderNotice } from './texts.ts';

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

/**
 * The in-range notice of an older app: checked (both are approved members of the valid meetup) and
 * nothing more. Who came near whom, and when, stays on the phones: each gives its own notice when it
 * sees the other's dot in range, and the service stores no notification of it and pushes none.
 */
export async function inRangeNotice(services: FeatureServices, userId: number, meetupId: number, friendId: number): Promise<void> {
  const access = await memberAccess(services.db, meetupId, userId, isoNow(services.now()));
  requireApproved(access);
  if ((await targetStatus(services, meetupId, friendId, userId)) !== 'APPROVED') throw forbidden('the member has not joined this meetup');
}
