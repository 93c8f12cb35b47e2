import type { Kysely, Selectable, Transaction, Updateable } from 'kysely';
import { prepared } from '../db/prepared.ts';
import type { Database, SessionsTable, UsersTable } from '../db/schema.ts';
import type { UserRow } from '../users/repository.ts';

type Db = Kysely<Database> | Transaction<Database>;
export type SessionRow = Selectable<SessionsTable>;

/** Profile fields sent at registration; every one is stored as a text (empty when not given). No position is kept. */
export type ProfileFields = Pick<UsersTable, 'user_name' | 'thumb' | 'email' | 'gender' | 'age' | 'looking_for_gender' | 'looking_for_age'> & {
  /** The app's language; empty or absent keeps the account's (English for a new one). */
  language?: string;
};

export interface DeviceFields {
  device_token: string;
  device_channel: string;
  device_model: string;
  os_version: string;
  app_version: string;
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function insertUser(db: Db, id: number, phone: string, profile: ProfileFields, at: string): Promise<void> {
  await db
    .insertInto('users')
    // An app that did not say its language gets English texts.
    .values({ id, phone, ...profile, language: profile.language || 'en', logged_out: 0, is_active: 1, blocked_at: null, created_at: at, updated_at: at, last_login_at: at, last_logout_at: null, state_changed_at: null })
    .execute();
}

/** Profile update at re-registration: empty texts keep what was stored (the app sends blanks it has no value for). */
export async function refreshProfile(db: Db, id: number, profile: ProfileFields, at: string): Promise<void> {
  const changes: Updateable<UsersTable> = { updated_at: at, logged_out: 0, last_login_at: at };
  for (const [key, value] of Object.entries(profile) as [keyof ProfileFields, string | number | null][]) {
    if (value !== '' && value !== null) Object.assign(changes, { [key]: value });
  }
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

export async function updateUser(db: Db, id: number, changes: Omit<Updateable<UsersTable>, 'id' | 'phone'>): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

export async function setBlocked(db: Db, id: number, blockedAt: string | null): Promise<boolean> {
  const result = await db.updateTable('users').set({ blocked_at: blockedAt }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertSession(db: Db, session: SessionRow): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

// Every signed-in request looks its session up, so this is a prepared statement.
const sessionByHash = prepared((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as session_id', 'sessions.user_id', 'sessions.last_seen_at', 'users.blocked_at'])
    .where('sessions.token_hash', '=', tokenHash),
);

/** The session with its user's block state, found by the token's hash. */
export async function findSessionByHash(db: Db, tokenHash: string) {
  return (await sessionByHash(db, tokenHash))[0];
}

/** Ends one session: its device is signed out (its push subscriptions go with it). */
export async function deleteSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

export async function touchSession(db: Db, sessionId: number, at: string): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: at }).where('id', '=', sessionId).execute();
}

export async function setDeviceToken(db: Db, sessionId: number, deviceToken: string): Promise<void> {
  await db.updateTable('sessions').set({ device_token: deviceToken }).where('id', '=', sessionId).execute();
}

/** Sessions not seen since `before` are forgotten (their devices must verify again). */
export async function deleteIdleSessions(db: Db, before: string): Promise<void> {
  await db.deleteFrom('sessions').where('last_seen_at', '<', before).execute();
}
