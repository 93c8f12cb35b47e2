import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testDatabase, type TestDatabase } from '../../../test/helpers/databases.ts';
import { findUserById } from '../../users/repository.ts';
import { findSessionByHash, findUserByPhone, insertSession, insertUser, refreshProfile, setBlocked, deleteIdleSessions } from '../../accounts/repository.ts';
import { countCodesSince, findLiveCode, issueCode, spendTry, voidCode } from '../../accounts/codeRepository.ts';
import { countHit, pruneRateLimits } from '../../rateLimit.ts';
import { insertOutbox, listOutbox } from '../../sms/repository.ts';
import { countBlockedFeedbackSince, insertFeedback } from '../../support/repository.ts';
import { insertNotification, listNotifications } from '../../notifications/repository.ts';
import type { Kysely } from 'kysely';
import { migrateTo, migrateToEmpty, migrateToLatest } from '../migrate.ts';
import { migrations } from '../migrations/index.ts';
import { storeLocationStatus, storeUpload } from '../../positions/repository.ts';
import { newId } from '../ids.ts';

const AT = '2026-12-23T10:00:00.000Z';
/**
 * The empty fields matter as much as the filled ones: refreshProfile takes an empty string as "not
 * given" and keeps what is stored.
 */
const profile = { user_name: 'Ann', thumb: '', email: '', gender: 'male', age: '', looking_for_gender: '', looking_for_age: '' };
const device = { device_token: '', device_channel: 'ANDROID', device_model: 'Pixel', os_version: '14', app_version: '2.0.1' };
/**
 * Builds an unspent, unvoided code row. The expiry stays at 10:10 whatever creation time is
 * passed, so a test can move codes through the counting windows by that time alone.
 */
const code = (id: number, phone: string, created: string) => ({ id, phone, code_hash: `hash-${id}`, tries: 0, created_at: created, expires_at: '2026-12-23T10:10:00.000Z', void_at: null });

for (const dialect of DIALECTS) {
  describe(`repositories on ${dialect}`, () => {
    let t: TestDatabase;
    beforeAll(async () => {
      t = await testDatabase(dialect);
    });
    afterAll(async () => t?.drop());

    it('migrates down to nothing and up again', async () => {
      await migrateToEmpty(t.db, t.schema);
      await expect(t.db.selectFrom('users').selectAll().execute()).rejects.toThrow();
      await migrateToLatest(t.db, t.schema);
      expect(await t.db.selectFrom('users').selectAll().execute()).toEqual([]);
    });

    it('takes a database of the last release: the clear columns go, every row stays, and the service reads and writes it', async () => {
      const names = Object.keys(migrations).sort();
      const before = names[names.indexOf('20270104_1100_drop_clear_columns') - 1];
      await migrateToEmpty(t.db, t.schema);
      await migrateTo(t.db, before, t.schema);
      // Rows as the last release wrote them: its clear columns there, and empty.
      const old = t.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      const id = newId();
      await old.insertInto('users').values({ id, phone: '+14155550111', ...profile, latitude: null, longitude: null, logged_out: 0, is_active: 1, created_at: AT, updated_at: AT }).execute();
      await old.insertInto('positions').values({ user_id: id, latitude: null, longitude: null, time_offset: 60, updated_at: AT, location_status: 'ON', status_at: AT, accuracy: null, battery: null, charging: null }).execute();
      const meetupId = newId();
      await old.insertInto('meetups').values({ id: meetupId, creator_id: id, name: 'Old', event_type: 'INSTANT', event_time: '', duration_value: 5, duration_type: 'UC', time_offset: 0, latitude: null, longitude: null, created_at: AT, updated_at: AT, expires_at: null }).execute();

      await migrateToLatest(t.db, t.schema);
      const columns = async (table: 'users' | 'positions' | 'meetups') => Object.keys((await t.db.selectFrom(table).selectAll().executeTakeFirstOrThrow()) as object);
      for (const table of ['users', 'positions', 'meetups'] as const) expect(await columns(table), table).not.toEqual(expect.arrayContaining([expect.stringMatching(/^(latitude|longitude|accuracy|battery|charging)$/)]));
      expect(await findUserByPhone(t.db, '+14155550111')).toMatchObject({ id, user_name: 'Ann' });
      expect(await t.db.selectFrom('meetups').select('name').where('id', '=', meetupId).execute()).toEqual([{ name: 'Old' }]);
      await storeLocationStatus(t.db, id, 'OFF', '2026-12-24T00:00:00.000Z');
      await storeUpload(t.db, id, [], -60, '2026-12-24T00:00:01.000Z');
      expect(await t.db.selectFrom('positions').selectAll().execute()).toEqual([{ user_id: id, time_offset: -60, updated_at: '2026-12-24T00:00:01.000Z', location_status: 'OFF', status_at: '2026-12-24T00:00:00.000Z' }]);
      // And back: the columns return, empty.
      await migrateTo(t.db, before, t.schema);
      expect(await old.selectFrom('positions').select(['latitude', 'accuracy']).execute()).toEqual([{ latitude: null, accuracy: null }]);
      await migrateToLatest(t.db, t.schema);
    });

    it('keeps users by phone, with exact large ids, and refreshes only the profile fields given', async () => {
      const id = newId();
      expect(id).toBeGreaterThan(2 ** 50);
      await insertUser(t.db, id, '+14155552671', profile, AT);
      await expect(insertUser(t.db, newId(), '+14155552671', profile, AT)).rejects.toThrow();
      expect(await findUserByPhone(t.db, '+14155552671')).toMatchObject({ id, user_name: 'Ann', logged_out: 0, blocked_at: null });
      await refreshProfile(t.db, id, { ...profile, user_name: 'Annie', gender: '' }, '2026-12-24T00:00:00.000Z');
      expect(await findUserById(t.db, id)).toMatchObject({ user_name: 'Annie', gender: 'male', updated_at: '2026-12-24T00:00:00.000Z' });
      expect(await setBlocked(t.db, id, AT)).toBe(true);
      expect(await setBlocked(t.db, 42, AT)).toBe(false);
    });

    it('finds a session by token hash with its user block state, and forgets idle ones', async () => {
      const userId = newId();
      await insertUser(t.db, userId, '+12015550123', profile, AT);
      const sessionId = newId();
      await insertSession(t.db, { id: sessionId, user_id: userId, token_hash: 'h1', ...device, created_at: AT, last_seen_at: AT });
      await expect(insertSession(t.db, { id: newId(), user_id: userId, token_hash: 'h1', ...device, created_at: AT, last_seen_at: AT })).rejects.toThrow();
      await expect(insertSession(t.db, { id: newId(), user_id: 12345, token_hash: 'h2', ...device, created_at: AT, last_seen_at: AT })).rejects.toThrow();
      expect(await findSessionByHash(t.db, 'h1')).toEqual({ session_id: sessionId, user_id: userId, last_seen_at: AT, blocked_at: null });
      await setBlocked(t.db, userId, AT);
      expect((await findSessionByHash(t.db, 'h1'))?.blocked_at).toBe(AT);
      expect(await findSessionByHash(t.db, 'nope')).toBeUndefined();
      await deleteIdleSessions(t.db, '2026-12-23T10:00:00.001Z');
      expect(await findSessionByHash(t.db, 'h1')).toBeUndefined();
    });

    it('keeps one live code per number; tries are spent atomically up to the limit; a code voids once', async () => {
      const phone = '+14155550100';
      expect(await issueCode(t.db, code(1, phone, '2026-12-23T10:00:00.000Z'))).toBe(true);
      expect(await issueCode(t.db, code(2, phone, '2026-12-23T10:01:00.000Z'))).toBe(true);
      expect(await issueCode(t.db, code(3, '+14155550101', '2026-12-23T10:01:00.000Z'))).toBe(true);
      // A limit reached stores nothing and leaves the live code as it was.
      expect(await issueCode(t.db, code(4, phone, '2026-12-23T10:02:00.000Z'), [{ since: '2026-12-23T09:00:00.000Z', max: 2 }])).toBe(false);
      expect((await findLiveCode(t.db, phone))?.id).toBe(2);
      expect(await countCodesSince(t.db, phone, '2026-12-23T09:00:00.000Z')).toBe(2);
      expect(await countCodesSince(t.db, phone, '2026-12-23T10:00:30.000Z')).toBe(1);
      // A second live code for a number is refused by the database itself.
      await expect(t.db.insertInto('verification_codes').values(code(5, phone, '2026-12-23T10:03:00.000Z')).execute()).rejects.toThrow();

      const spent = await Promise.all(Array.from({ length: 8 }, () => spendTry(t.db, 2, 5)));
      expect(spent.filter(Boolean)).toHaveLength(5);
      expect((await findLiveCode(t.db, phone))?.tries).toBe(5);
      expect(await voidCode(t.db, 2, AT)).toBe(true);
      expect(await voidCode(t.db, 2, AT)).toBe(false);
      expect(await findLiveCode(t.db, phone)).toBeUndefined();
      expect(await spendTry(t.db, 3, 5)).toBe(true);
    });

    it('counts rate limit hits per bucket and window, also when they arrive together', async () => {
      const now = new Date('2026-12-23T10:00:30.000Z');
      const counts = await Promise.all(Array.from({ length: 5 }, () => countHit(t.db, 'address:1.2.3.4', 60_000, now)));
      expect(counts.sort()).toEqual([1, 2, 3, 4, 5]);
      expect(await countHit(t.db, 'address:5.6.7.8', 60_000, now)).toBe(1);
      expect(await countHit(t.db, 'address:1.2.3.4', 60_000, new Date('2026-12-23T10:01:00.000Z'))).toBe(1);
      await pruneRateLimits(t.db, new Date('2026-12-26T00:00:00.000Z'));
      expect(await t.db.selectFrom('rate_limits').selectAll().execute()).toEqual([]);
    });

    it('lists the outbox newest first, per number', async () => {
      await insertOutbox(t.db, { id: 10, phone: '+1', text: 'first', created_at: AT });
      await insertOutbox(t.db, { id: 11, phone: '+2', text: 'other', created_at: AT });
      await insertOutbox(t.db, { id: 12, phone: '+1', text: 'second', created_at: AT });
      expect((await listOutbox(t.db, { phone: '+1' })).map((row) => row.text)).toEqual(['second', 'first']);
      expect(await listOutbox(t.db, { limit: 1 })).toHaveLength(1);
    });

    it('counts feedback sent while blocked, and lists notifications newest first', async () => {
      const userId = newId();
      await insertUser(t.db, userId, '+14155550199', profile, AT);
      await insertFeedback(t.db, { id: newId(), user_id: userId, text: 'before', while_blocked: 0, created_at: '2026-12-01T00:00:00.000Z' });
      await insertFeedback(t.db, { id: newId(), user_id: userId, text: 'blocked', while_blocked: 1, created_at: '2026-12-20T00:00:00.000Z' });
      expect(await countBlockedFeedbackSince(t.db, userId, '2026-12-10T00:00:00.000Z')).toBe(1);
      expect(await countBlockedFeedbackSince(t.db, userId, '2026-12-21T00:00:00.000Z')).toBe(0);

      const notice = (id: number, created: string) => ({ id, user_id: userId, type: 'ADMIN_NOTIFICATION', key_id: null, about_user_id: null, message: `n${id}`, viewed: 0, checked: 0, created_at: created });
      await insertNotification(t.db, notice(1, '2026-12-01T00:00:00.000Z'));
      await insertNotification(t.db, notice(2, '2026-12-02T00:00:00.000Z'));
      expect((await listNotifications(t.db, userId)).map((row) => row.message)).toEqual(['n2', 'n1']);
    });
  });
}
