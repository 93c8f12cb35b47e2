import type { MeetingPointRecord } from '@rendezra/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';

type Db = Kysely<Database>;

// The meeting points of meetups: the only place that reads or writes `meeting_points`. The rules
// (who may set one, the box's key, the notices) are in meetingPoints/service.ts.

export interface MeetingPointRow {
  box: string;
  set_by: number;
  set_at: string;
}

/** The meetup's meeting point, if one is set. */
export const findMeetingPoint = prepared((db: Db, meetupId: number) =>
  db.selectFrom('meeting_points').select(['box', 'set_by', 'set_at']).where('meetup_id', '=', meetupId),
);

/** The meetups among these that have a meeting point. */
export async function meetupsWithPoint(db: Db, meetupIds: readonly number[]): Promise<Set<number>> {
  if (meetupIds.length === 0) return new Set();
  const rows = await db.selectFrom('meeting_points').select('meetup_id').where('meetup_id', 'in', [...meetupIds]).execute();
  return new Set(rows.map((row) => Number(row.meetup_id)));
}

/** Sets or moves the point: a new box, setter and time. */
export async function storeMeetingPoint(db: Db, meetupId: number, box: string, setBy: number, at: string): Promise<void> {
  await db
    .insertInto('meeting_points')
    .values({ meetup_id: meetupId, box, set_by: setBy, set_at: at, sealed_at: at })
    .onConflict((oc) => oc.column('meetup_id').doUpdateSet({ box, set_by: setBy, set_at: at, sealed_at: at }))
    .execute();
}

/** The same point sealed again with a newer key: only the box changes. False when no point is set. */
export async function resealMeetingPoint(db: Db, meetupId: number, box: string, at: string): Promise<boolean> {
  const result = await db.updateTable('meeting_points').set({ box, sealed_at: at }).where('meetup_id', '=', meetupId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Clears the point; false when none was set. */
export async function deleteMeetingPoint(db: Db, meetupId: number): Promise<boolean> {
  const result = await db.deleteFrom('meeting_points').where('meetup_id', '=', meetupId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The meeting point as members receive it: the box, its setter and time; null when none is set. */
export function meetingPointRecord(row: MeetingPointRow | undefined | null): MeetingPointRecord | null {
  return row ? { SEALED: row.box, SET_BY: Number(row.set_by), SET_AT: row.set_at } : null;
}
