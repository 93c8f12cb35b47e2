import type { CreatorRecord, MeetupContactRecord, MeetupRecord, MeetupRequestRecord, MembershipStatus } from '@rendezra/protocol';
import { durationText, type DurationType } from './durations.ts';
import { isActive, listCreators, listMeetupsOf, listMemberRows, listRequestRows, type MeetupRow, type MemberRow, type RequestRow } from './repository.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { meetupsWithPoint } from './meetingPoints.ts';

/**
 * Whether the viewer may see a member's position: the viewer's own, or an approved member's when the
 * viewer is approved too and the meetup is still valid. Pending, departed and expired membership share nothing.
 */
export function sharesPosition(viewerId: number, viewerStatus: string | null, member: Pick<MemberRow, 'user_id' | 'status'>, active: boolean): boolean {
  if (Number(member.user_id) === viewerId) return true;
  return active && viewerStatus === 'APPROVED' && member.status === 'APPROVED';
}

export function contactRecord(row: MemberRow, showPosition: boolean): MeetupContactRecord {
  // The service keeps no clear position: where a member is, how well it is known, the battery and the
  // time of the fix travel only in the sealed box, which the members' phones open.
  const sealed = showPosition ? row.sealed : null;
  return {
    USER_ID: Number(row.user_id),
    USER_NAME: row.user_name,
    CONTACT_NAME: row.contact_name ?? '',
    PHONE_NUMBER: row.phone,
    THUMB: row.thumb,
    JOIN_EVENT_STATUS: row.status as MembershipStatus,
    ADDED_BY: row.added_by === null ? null : Number(row.added_by),
    DATE_UPDATED: sealed ? row.position_at : null,
    LOGGED_OUT: Number(row.logged_out) === 1,
    IS_REACHED: Number(row.is_reached) === 1,
    LOCATION_SERVICES_STATUS: row.location_status,
    SEALED: sealed ?? null,
  };
}

export function requestRecord(row: RequestRow): MeetupRequestRecord {
  return {
    REQUEST_ID: Number(row.id),
    CONTACT_NAME: row.contact_name,
    PHONE_NUMBER: row.phone,
    CONTACT_NUMBER: row.phone,
    ADDED_BY: row.added_by === null ? null : Number(row.added_by),
    USER_ID: null,
    USER_NAME: '',
  };
}

/** The members as the viewer sees them, with positions only where they are shared. */
export function contactRecords(rows: readonly MemberRow[], viewerId: number, active: boolean): MeetupContactRecord[] {
  const viewerStatus = rows.find((row) => Number(row.user_id) === viewerId)?.status ?? null;
  return rows.map((row) => contactRecord(row, sharesPosition(viewerId, viewerStatus, row, active)));
}

type MeetupWithStatus = MeetupRow & { own_status: string | null };

/** Meetup records of some meetups for one viewer, in the order given; three queries whatever the count. */
export async function meetupRecords(db: Kysely<Database>, meetups: readonly MeetupWithStatus[], viewerId: number, nowIso: string): Promise<MeetupRecord[]> {
  const ids = meetups.map((meetup) => Number(meetup.id));
  const [members, requests, creators, withPoint] = await Promise.all([
    listMemberRows(db, ids, viewerId),
    listRequestRows(db, ids),
    listCreators(db, meetups.map((meetup) => Number(meetup.creator_id))),
    meetupsWithPoint(db, ids),
  ]);
  const membersOf = groupBy(members, (row) => Number(row.meetup_id));
  const requestsOf = groupBy(requests, (row) => Number(row.meetup_id));
  const creatorById = new Map(creators.map((row) => [Number(row.id), row]));
  return meetups.map((meetup) => {
    const id = Number(meetup.id);
    const creator = creatorById.get(Number(meetup.creator_id));
    const creatorRecord: CreatorRecord = {
      USER_ID: Number(meetup.creator_id),
      USER_NAME: creator?.user_name ?? '',
      PHONE_NUMBER: creator?.phone ?? '',
      THUMB: creator?.thumb ?? '',
    };
    return {
      EVENT_ID: id,
      EVENT_NAME: meetup.name,
      EVENT_TIME: meetup.event_time,
      EVENT_TYPE: meetup.event_type,
      EVENT_DURATION: durationText({ value: Number(meetup.duration_value), type: meetup.duration_type as DurationType }),
      CONTACT_STATUS: (meetup.own_status ?? 'PENDING') as MembershipStatus,
      USER_ID: Number(meetup.creator_id),
      CREATOR: creatorRecord,
      EVENT_CONTACTS: contactRecords(membersOf.get(id) ?? [], viewerId, isActive(meetup.expires_at, nowIso)),
      EVENT_REQUESTS: (requestsOf.get(id) ?? []).map(requestRecord),
      DATE_CREATED: meetup.created_at,
      MEETING_POINT_SET: withPoint.has(id),
    };
  });
}

function groupBy<T>(rows: readonly T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/** One meetup as the user's GetEvents lists it; undefined when the list does not hold it (left, expired, never invited). */
export async function listedMeetup(db: Kysely<Database>, userId: number, meetupId: number, nowIso: string): Promise<MeetupRecord | undefined> {
  const [record] = await meetupRecords(db, await listMeetupsOf(db, userId, nowIso, meetupId), userId, nowIso);
  return record;
}
