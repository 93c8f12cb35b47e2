import { tellMeetupChanged } from '../bus/notices.ts';
import { STATUS, type AddEventFriendsReply, type GetSpotUsersReply, type MeetupRecord } from '@rendezra/protocol';
import { findUserById } from '../users/repository.ts';
import { isoNow, newId } from '../db/ids.ts';
import { serialized } from '../db/serialized.ts';
import { ApiError, forbidden, invalidRequest } from '../errors.ts';
import type { FeatureServices } from '../services.ts';
import { memberAccess, requireActive, requireApproved, requireCreator } from './access.ts';
import { checkedDuration, expiryOf, parseEditedDuration, type DurationType } from './durations.ts';
import { deliver, storeInvitations, type Delivery, type Invitation, type Inviter } from './invitations.ts';
import { contactRecords, meetupRecords, requestRecord } from './records.ts';
import { findMeetingPoint, meetingPointRecord } from './meetingPoints.ts';
import {
  countActiveCreated,
  deleteMember,
  deleteRequest,
  findCreatedWithKey,
  findRequest,
  insertMeetup,
  insertMembers,
  isActive,
  listMeetupsOf,
  listMemberRows,
  listRequestRows,
  pollMembers,
  pollRequests,
  setMemberStatus,
  setReached,
  updateMeetup,
  type MeetupRow,
} from './repository.ts';

/** Failures of sending texts and pushes after a change was stored; the route logs them. */
export type Warn = (failures: unknown[]) => void;

export interface NewMeetup {
  name: string;
  eventType: 'INSTANT' | 'SCHEDULED';
  eventTime: string;
  durationValue: number;
  durationType: DurationType;
  timeOffset?: number;
  invitations: readonly Invitation[];
  /** The creator's own key of this creation (EVENT_KEY): made again with it, the first meetup answers. */
  key?: string;
}

async function inviterOf(services: FeatureServices, userId: number): Promise<Inviter> {
  const user = await findUserById(services.db, userId);
  if (!user) throw forbidden('unknown user');
  return { id: userId, phone: user.phone, name: user.user_name, language: user.language };
}

async function recordFor(services: FeatureServices, meetup: MeetupRow, status: string, viewerId: number): Promise<MeetupRecord> {
  const [record] = await meetupRecords(services.db, [{ ...meetup, own_status: status }], viewerId, isoNow(services.now()));
  return record;
}

/** The meetups a user belongs to that are still valid, newest first, each with the user's own status. */
export async function listMeetups(services: FeatureServices, userId: number): Promise<MeetupRecord[]> {
  const nowIso = isoNow(services.now());
  return meetupRecords(services.db, await listMeetupsOf(services.db, userId, nowIso), userId, nowIso);
}

/**
 * Creates a meetup with its creator as an approved member, and invites the guests. A creation repeated
 * with the key of one already made (a reply lost on the way back) answers that meetup and does nothing
 * more: no second meetup, no invitation sent twice.
 */
export async function createMeetup(services: FeatureServices, creatorId: number, input: NewMeetup, warn: Warn): Promise<MeetupRecord> {
  const now = services.now();
  const at = isoNow(now);
  const { maxSpots, maxFriends } = services.config.limits;
  const duration = checkedDuration(input.durationValue, input.durationType);
  if (typeof duration === 'string') throw invalidRequest(duration);
  const inviter = await inviterOf(services, creatorId);
  const meetup: MeetupRow = {
    id: newId(now.getTime()),
    creator_id: creatorId,
    name: input.name,
    event_type: input.eventType,
    event_time: input.eventTime,
    duration_value: duration.value,
    duration_type: duration.type,
    time_offset: input.timeOffset ?? null,
    created_at: at,
    updated_at: at,
    expires_at: expiryOf(now, duration),
    client_key: input.key ?? null,
  };
  // Counted and stored as one step per creator, so meetups created at once cannot pass the limit together
  // (nor two requests with one key make two meetups).
  const made = await serialized(services.db, `meetups:${creatorId}`, async (trx) => {
    const earlier = input.key === undefined ? undefined : await findCreatedWithKey(trx, creatorId, input.key);
    if (earlier) return { earlier };
    if ((await countActiveCreated(trx, creatorId, at)) >= maxSpots) {
      throw forbidden(`at most ${maxSpots} meetups at a time; remove an old one to create a new meetup`);
    }
    await insertMeetup(trx, meetup);
    await insertMembers(trx, [{ meetup_id: meetup.id, user_id: creatorId, status: 'APPROVED', added_by: creatorId, is_reached: 0, reached_at: null, created_at: at, updated_at: at }]);
    return { delivery: await storeInvitations(trx, { ...meetup, creator_id: creatorId }, inviter, input.invitations, maxFriends, now, services.config) };
  });
  if (made.earlier) {
    const { own_status, ...earlier } = made.earlier;
    return recordFor(services, earlier, own_status ?? 'APPROVED', creatorId);
  }
  const { delivery } = made;
  tellMeetupChanged(services, { m: meetup.id, u: [creatorId, ...delivery.notices.map((notice) => notice.userId)], list: true });
  warn(await deliver(services, delivery));
  return recordFor(services, meetup, 'APPROVED', creatorId);
}

export interface MeetupEdit {
  /** Absent keeps the stored name. */
  name?: string;
  eventTime?: string;
  eventDuration?: string;
  durationType?: string;
  invitations: readonly Invitation[];
}

/** The creator's edit: title, time, validity (counted from the creation), and more invitations. */
export async function editMeetup(services: FeatureServices, userId: number, meetupId: number, edit: MeetupEdit, warn: Warn): Promise<void> {
  const now = services.now();
  const at = isoNow(now);
  const access = await memberAccess(services.db, meetupId, userId, at);
  requireCreator(access);
  requireActive(access);
  const changes: Partial<MeetupRow> = { updated_at: at };
  if (edit.name !== undefined) changes.name = edit.name;
  // A meetup with a title of its own is a scheduled one: an instant meetup the creator names stops being
  // named after its members.
  if (edit.name !== undefined && edit.name.trim() !== '') changes.event_type = 'SCHEDULED';
  if (edit.eventTime !== undefined) changes.event_time = edit.eventTime;
  if (edit.eventDuration !== undefined || edit.durationType !== undefined) {
    const duration = parseEditedDuration(edit.eventDuration ?? '', edit.durationType);
    if (typeof duration === 'string') throw invalidRequest(duration);
    Object.assign(changes, { duration_value: duration.value, duration_type: duration.type, expires_at: expiryOf(new Date(access.meetup.created_at), duration) });
  }
  const inviter = await inviterOf(services, userId);
  const delivery = await services.db.transaction().execute(async (trx) => {
    await updateMeetup(trx, meetupId, changes);
    const meetup = { ...access.meetup, ...changes, id: meetupId, creator_id: Number(access.meetup.creator_id) };
    return storeInvitations(trx, meetup, inviter, edit.invitations, services.config.limits.maxFriends, now, services.config);
  });
  tellMeetupChanged(services, { m: meetupId, u: delivery.notices.map((notice) => notice.userId), list: true });
  warn(await deliver(services, delivery));
}

/** An invited member (or the creator who left) joins a valid meetup. */
export async function joinMeetup(services: FeatureServices, userId: number, meetupId: number): Promise<void> {
  const at = isoNow(services.now());
  const access = await memberAccess(services.db, meetupId, userId, at);
  requireActive(access);
  if (access.status !== 'APPROVED') await setMemberStatus(services.db, meetupId, userId, 'APPROVED', at);
  tellMeetupChanged(services, { m: meetupId, u: [userId], list: true });
}

/**
 * "LEAVE": the member becomes "LEFT" and may join again. "IGNORE": an invitee's membership goes; the
 * creator's ends the meetup for everyone at once.
 */
export async function leaveMeetup(services: FeatureServices, userId: number, meetupId: number, action: 'LEAVE' | 'IGNORE'): Promise<void> {
  const at = isoNow(services.now());
  const access = await memberAccess(services.db, meetupId, userId, at);
  if (action === 'LEAVE') {
    if (access.status !== 'LEFT') await setMemberStatus(services.db, meetupId, userId, 'LEFT', at);
  } else if (access.isCreator) {
    if (access.active) await updateMeetup(services.db, meetupId, { expires_at: at, updated_at: at });
  } else {
    await deleteMember(services.db, meetupId, userId);
  }
  // The members' lists count who joined, so every change of membership is a change of their lists.
  tellMeetupChanged(services, { m: meetupId, u: [userId], list: true });
}

/** The creator removes a member (never the creator). */
export async function removeMember(services: FeatureServices, userId: number, meetupId: number, memberId: number): Promise<void> {
  const access = await memberAccess(services.db, meetupId, userId, isoNow(services.now()));
  requireCreator(access);
  if (memberId === userId) throw invalidRequest('the creator cannot be removed; remove the meetup instead');
  if (!(await deleteMember(services.db, meetupId, memberId))) throw new ApiError(404, STATUS.NOT_FOUND, 'no such member in this meetup');
  tellMeetupChanged(services, { m: meetupId, u: [memberId], list: true });
}

/** The creator of the invitation's meetup withdraws it. */
export async function removeRequest(services: FeatureServices, userId: number, requestId: number): Promise<void> {
  const request = await findRequest(services.db, requestId);
  if (!request || Number(request.creator_id) !== userId) throw forbidden('only the creator of the meetup may withdraw its invitations');
  await deleteRequest(services.db, requestId);
  tellMeetupChanged(services, { m: Number(request.meetup_id), list: true });
}

/** An approved member invites more guests; the reply lists the meetup's members and invitations. */
export async function addGuests(services: FeatureServices, userId: number, meetupId: number, invitations: readonly Invitation[], warn: Warn): Promise<AddEventFriendsReply> {
  const now = services.now();
  const at = isoNow(now);
  const access = await memberAccess(services.db, meetupId, userId, at);
  requireApproved(access);
  const inviter = await inviterOf(services, userId);
  const meetup = { ...access.meetup, id: meetupId, creator_id: Number(access.meetup.creator_id) };
  const delivery: Delivery = await services.db.transaction().execute((trx) =>
    storeInvitations(trx, meetup, inviter, invitations, services.config.limits.maxFriends, now, services.config),
  );
  tellMeetupChanged(services, { m: meetupId, u: delivery.notices.map((notice) => notice.userId), list: true });
  warn(await deliver(services, delivery));
  const [members, requests] = await Promise.all([listMemberRows(services.db, [meetupId], userId), listRequestRows(services.db, [meetupId])]);
  return { STATUS: STATUS.SUCCESS, CONTACTS: contactRecords(members, userId, true), REQUESTS: requests.map(requestRecord) };
}

/** The radar's poll: the members (positions only where shared) and invitations, or the meetup's end. */
export async function spotUsers(services: FeatureServices, userId: number, meetupId: number): Promise<GetSpotUsersReply> {
  if (services.spots) {
    // The state the live channel pushes, read at most about once a second per meetup by all its members' polls.
    const reply = await services.spots.spotUsers(userId, meetupId, isoNow(services.now()));
    if (!reply) throw forbidden('not a member of this meetup');
    return reply;
  }
  const members = await pollMembers(services.db, meetupId, userId);
  if (!members.some((member) => Number(member.user_id) === userId)) throw forbidden('not a member of this meetup');
  if (!isActive(members[0].expires_at, isoNow(services.now()))) return { STATUS: STATUS.SUCCESS, USERS: [], IsEventExpired: true, REQUESTS: [], MEETING_POINT: null };
  const [requests, [point]] = await Promise.all([pollRequests(services.db, meetupId), findMeetingPoint(services.db, meetupId)]);
  const approved = members.some((member) => Number(member.user_id) === userId && member.status === 'APPROVED');
  return {
    STATUS: STATUS.SUCCESS,
    USERS: contactRecords(members, userId, true),
    IsEventExpired: false,
    REQUESTS: requests.map(requestRecord),
    MEETING_POINT: approved ? meetingPointRecord(point) : null,
  };
}

/** The caller marks their own arrival in a meetup they joined. */
export async function markReached(services: FeatureServices, userId: number, meetupId: number): Promise<void> {
  const at = isoNow(services.now());
  const access = await memberAccess(services.db, meetupId, userId, at);
  requireApproved(access);
  await setReached(services.db, meetupId, userId, at);
  tellMeetupChanged(services, { m: meetupId });
}
