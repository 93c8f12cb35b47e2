import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, MeetupMembersTable, MeetupRequestsTable, MeetupsTable } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';

type Db = Kysely<Database>;
export type MeetupRow = Selectable<MeetupsTable>;
export type MemberInsert = Insertable<MeetupMembersTable>;
export type RequestInsert = Insertable<MeetupRequestsTable>;
export type MembershipStatus = 'PENDING' | 'APPROVED' | 'LEFT';

/** Rows inserted or read in one statement at most; keeps IN lists and VALUES lists small on every database. */
const CHUNK = 400;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let index = 0; index < items.length; index += CHUNK) out.push(items.slice(index, index + CHUNK));
  return out;
}

/** Still valid at `nowIso`: no end set, or an end still ahead. */
export function isActive(expiresAt: string | null, nowIso: string): boolean {
  return expiresAt === null || expiresAt > nowIso;
}

export async function insertMeetup(db: Db, row: MeetupRow): Promise<void> {
  await db.insertInto('meetups').values(row).execute();
}

export async function insertMembers(db: Db, rows: MemberInsert[]): Promise<void> {
  for (const part of chunks(rows)) await db.insertInto('meetup_members').values(part).onConflict((oc) => oc.columns(['meetup_id', 'user_id']).doNothing()).execute();
}

export async function insertRequests(db: Db, rows: RequestInsert[]): Promise<void> {
  for (const part of chunks(rows)) await db.insertInto('meetup_requests').values(part).onConflict((oc) => oc.columns(['meetup_id', 'phone']).doNothing()).execute();
}

/** Meetups with the user's own membership status in each (null where the user is not a member). */
function withOwnStatus(db: Db, userId: number) {
  return db
    .selectFrom('meetups')
    .leftJoin('meetup_members as own', (join) => join.onRef('own.meetup_id', '=', 'meetups.id').on('own.user_id', '=', userId))
    .selectAll('meetups')
    .select('own.status as own_status');
}

/** The meetup a creator made with its own key of the creation (EVENT_KEY), with the creator's status in it. */
export async function findCreatedWithKey(db: Db, creatorId: number, key: string) {
  return withOwnStatus(db, creatorId)
    .where('meetups.creator_id', '=', creatorId)
    .where('meetups.client_key', '=', key)
    .executeTakeFirst();
}

/** The meetup and the caller's membership status in it (null when the caller is not a member). */
export async function findMeetupFor(db: Db, meetupId: number, userId: number) {
  return withOwnStatus(db, userId)
    .where('meetups.id', '=', meetupId)
    .executeTakeFirst();
}

/** Valid meetups in which the user has a membership, newest first. */
export async function listMeetupsOf(db: Db, userId: number, nowIso: string, onlyMeetupId?: number) {
  return db
    .selectFrom('meetup_members as own')
    .innerJoin('meetups', 'meetups.id', 'own.meetup_id')
    .selectAll('meetups')
    .select('own.status as own_status')
    .where('own.user_id', '=', userId)
    .$if(onlyMeetupId !== undefined, (query) => query.where('meetups.id', '=', onlyMeetupId as number))
    .where((eb) => eb.or([eb('meetups.expires_at', 'is', null), eb('meetups.expires_at', '>', nowIso)]))
    .orderBy('meetups.created_at', 'desc')
    .orderBy('meetups.id', 'desc')
    .execute();
}

const MEMBER_COLUMNS = [
  'm.meetup_id',
  'm.user_id',
  'm.status',
  'm.added_by',
  'm.is_reached',
  'u.user_name',
  'u.phone',
  'u.thumb',
  'u.logged_out',
  'p.updated_at as position_at',
  'p.location_status',
  'sp.box as sealed',
  'f.contact_name',
] as const;

/** Members with their account, last position, and the name under which the viewer's friends list knows them. */
function membersQuery(db: Db, viewerId: number) {
  return db
    .selectFrom('meetup_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('positions as p', 'p.user_id', 'm.user_id')
    .leftJoin('sealed_positions as sp', (join) => join.onRef('sp.user_id', '=', 'm.user_id').onRef('sp.meetup_id', '=', 'm.meetup_id'))
    .leftJoin('friends as f', (join) => join.onRef('f.contact_number', '=', 'u.phone').on('f.user_id', '=', viewerId))
    .select(MEMBER_COLUMNS)
    .orderBy('m.created_at')
    .orderBy('m.user_id');
}

/** The members of some meetups as a meetup record shows them to the viewer. */
export async function listMemberRows(db: Db, meetupIds: readonly number[], viewerId: number) {
  if (meetupIds.length === 0) return [];
  return membersQuery(db, viewerId).where('m.meetup_id', 'in', meetupIds).execute();
}
export type MemberRow = Awaited<ReturnType<typeof listMemberRows>>[number];

function requestsQuery(db: Db) {
  return db.selectFrom('meetup_requests').select(['id', 'meetup_id', 'phone', 'contact_name', 'added_by']).orderBy('created_at').orderBy('id');
}

export async function listRequestRows(db: Db, meetupIds: readonly number[]) {
  if (meetupIds.length === 0) return [];
  return requestsQuery(db).where('meetup_id', 'in', meetupIds).execute();
}

/**
 * The radar's poll, in two prepared queries: the meetup's members with its end of validity (no row for
 * the viewer means no membership), then its invitations.
 */
export const pollMembers = prepared((db: Db, meetupId: number, viewerId: number) =>
  membersQuery(db, viewerId).innerJoin('meetups as mt', 'mt.id', 'm.meetup_id').select('mt.expires_at').where('m.meetup_id', '=', meetupId),
);
export const pollRequests = prepared((db: Db, meetupId: number) => requestsQuery(db).where('meetup_id', '=', meetupId));
export type RequestRow = Awaited<ReturnType<typeof listRequestRows>>[number];

/** The creators of some meetups, as the CREATOR record shows them. */
export async function listCreators(db: Db, userIds: readonly number[]) {
  if (userIds.length === 0) return [];
  return db.selectFrom('users').select(['id', 'user_name', 'phone', 'thumb']).where('id', 'in', [...new Set(userIds)]).execute();
}

/** Accounts by number, for telling members (registered numbers) from invitations. */
export async function findUsersByPhones(db: Db, phones: readonly string[]) {
  const found: { id: number; phone: string; user_name: string }[] = [];
  for (const part of chunks(phones)) found.push(...(await db.selectFrom('users').select(['id', 'phone', 'user_name']).where('phone', 'in', part).execute()));
  return found.map((row) => ({ ...row, id: Number(row.id) }));
}

/** Numbers and user ids already in a meetup, as members or invitations. */
export async function meetupGuests(db: Db, meetupId: number) {
  const members = await db.selectFrom('meetup_members').innerJoin('users', 'users.id', 'meetup_members.user_id').select(['meetup_members.user_id', 'users.phone']).where('meetup_id', '=', meetupId).execute();
  const requests = await db.selectFrom('meetup_requests').select(['phone']).where('meetup_id', '=', meetupId).execute();
  return { members: members.map((row) => ({ userId: Number(row.user_id), phone: row.phone })), requestPhones: requests.map((row) => row.phone) };
}

/** Meetups a user created that are still valid. */
export async function countActiveCreated(db: Db, creatorId: number, nowIso: string): Promise<number> {
  const row = await db
    .selectFrom('meetups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('creator_id', '=', creatorId)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', nowIso)]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function updateMeetup(db: Db, meetupId: number, changes: Partial<Omit<MeetupRow, 'id' | 'creator_id'>>): Promise<void> {
  await db.updateTable('meetups').set(changes).where('id', '=', meetupId).execute();
}

export async function setMemberStatus(db: Db, meetupId: number, userId: number, status: MembershipStatus, at: string): Promise<void> {
  await db.updateTable('meetup_members').set({ status, updated_at: at }).where('meetup_id', '=', meetupId).where('user_id', '=', userId).execute();
}

export async function setReached(db: Db, meetupId: number, userId: number, at: string): Promise<void> {
  await db.updateTable('meetup_members').set({ is_reached: 1, reached_at: at, updated_at: at }).where('meetup_id', '=', meetupId).where('user_id', '=', userId).execute();
}

export async function deleteMember(db: Db, meetupId: number, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('meetup_members').where('meetup_id', '=', meetupId).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function findRequest(db: Db, requestId: number) {
  return db
    .selectFrom('meetup_requests')
    .innerJoin('meetups', 'meetups.id', 'meetup_requests.meetup_id')
    .select(['meetup_requests.id', 'meetup_requests.meetup_id', 'meetup_requests.phone', 'meetups.creator_id'])
    .where('meetup_requests.id', '=', requestId)
    .executeTakeFirst();
}

export async function findRequestByPhone(db: Db, meetupId: number, phone: string) {
  return db.selectFrom('meetup_requests').select(['id', 'contact_name']).where('meetup_id', '=', meetupId).where('phone', '=', phone).executeTakeFirst();
}

export async function deleteRequest(db: Db, requestId: number): Promise<void> {
  await db.deleteFrom('meetup_requests').where('id', '=', requestId).execute();
}

/** Open invitations of a number in valid meetups, oldest first. */
export async function openRequestsForPhone(db: Db, phone: string, nowIso: string) {
  return db
    .selectFrom('meetup_requests')
    .innerJoin('meetups', 'meetups.id', 'meetup_requests.meetup_id')
    .select(['meetup_requests.id', 'meetup_requests.meetup_id', 'meetup_requests.added_by', 'meetups.name', 'meetups.event_type', 'meetups.creator_id'])
    .where('meetup_requests.phone', '=', phone)
    .where((eb) => eb.or([eb('meetups.expires_at', 'is', null), eb('meetups.expires_at', '>', nowIso)]))
    .orderBy('meetup_requests.created_at')
    .execute();
}

export async function deleteRequestsOfPhone(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('meetup_requests').where('phone', '=', phone).execute();
}

/**
 * The valid meetup, most recent first, in which `senderId` is an approved member and `phone` an open
 * invitation; optionally only `meetupId`.
 */
export async function meetupInvitingPhone(db: Db, senderId: number, phone: string, nowIso: string, meetupId?: number) {
  let query = db
    .selectFrom('meetup_requests as r')
    .innerJoin('meetups', 'meetups.id', 'r.meetup_id')
    .innerJoin('meetup_members as own', (join) => join.onRef('own.meetup_id', '=', 'r.meetup_id').on('own.user_id', '=', senderId))
    .select(['meetups.id', 'meetups.name', 'r.contact_name'])
    .where('r.phone', '=', phone)
    .where('own.status', '=', 'APPROVED')
    .where((eb) => eb.or([eb('meetups.expires_at', 'is', null), eb('meetups.expires_at', '>', nowIso)]));
  if (meetupId !== undefined) query = query.where('meetups.id', '=', meetupId);
  return query.orderBy('meetups.created_at', 'desc').executeTakeFirst();
}
