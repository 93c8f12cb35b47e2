/*
 * Writes ready-made users, meetups and positions straight into the database, so that a load run
 * starts from filled tables. One path signs members in one by one through the accounts service;
 * the two bulk paths build rows in memory and insert them in chunks inside a single transaction,
 * so a failure part way leaves none of their rows. Each call stamps its rows from the one `now` it
 * is given. Friend links are made by phone number rather than user id, so numbers are derived from
 * a running index and can be worked out before the other user's row exists.
 */
import type { Kysely } from 'kysely';
import { hashToken, newToken } from '../src/accounts/codes.ts';
import { signInVerified } from '../src/accounts/service.ts';
import { isoNow, newId } from '../src/db/ids.ts';
import type { Database } from '../src/db/schema.ts';
import { sealedBox } from '../test/helpers/sealed.ts';

/**
 * `members[0]` is the meetup's creator. The phone is kept beside the id because friend rows refer
 * to people by number.
 */
export interface Seeded {
  meetupId: number;
  members: { id: number; token: string; phone: string }[];
}

const empty = { thumb: '', email: '', gender: '', age: '', looking_for_gender: '', looking_for_age: '' };
/**
 * Used both as the sign-in's device and spread directly into session rows by `seedPhones`, so its
 * keys have to stay column names of `sessions`.
 */
const device = { device_token: '', device_channel: 'ANDROID', device_model: 'bench', os_version: '', app_version: '' };

/** A valid meetup of `size` approved members, each with a session and a position sealed for it. */
export async function seedMeetup(db: Kysely<Database>, size: number, now: Date): Promise<Seeded> {
  const members: Seeded['members'] = [];
  // Sign-ins run on `db`, before the transaction opens, so the users they create remain even if
  // the meetup's inserts fail. `size` must be at least 1, since `members[0]` is read as the
  // creator.
  for (let i = 0; i < size; i++) {
    // The index padded to four digits keeps numbers distinct: member 7 gets +15550000007.
    const phone = `+1555000${String(i).padStart(4, '0')}`;
    const signed = await signInVerified({ db, now: () => now }, { phone, profile: { user_name: `Member ${i}`, ...empty }, device });
    members.push({ id: signed.userId, token: signed.token, phone });
  }
  const at = isoNow(now);
  const meetupId = newId(now.getTime());
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('meetups')
      .values({ id: meetupId, creator_id: members[0].id, name: 'Bench', event_type: 'INSTANT', event_time: '3:07 PM', duration_value: 5, duration_type: 'UC', time_offset: 0, created_at: at, updated_at: at, expires_at: null })
      .execute();
    await trx
      .insertInto('meetup_members')
      .values(members.map((member) => ({ meetup_id: meetupId, user_id: member.id, status: 'APPROVED', added_by: members[0].id, is_reached: 0, reached_at: null, created_at: at, updated_at: at })))
      .execute();
    await trx
      .insertInto('positions')
      .values(members.map((member) => ({ user_id: member.id, time_offset: 0, updated_at: at, location_status: 'ON', status_at: at })))
      .execute();
    await trx
      .insertInto('sealed_positions')
      .values(members.map((member) => ({ user_id: member.id, meetup_id: meetupId, box: sealedBox(), updated_at: at })))
      .execute();
    // Everyone knows everyone under a name of their own.
    await trx
      .insertInto('friends')
      .values(members.flatMap((owner) => members.filter((other) => other !== owner).map((other, j) => ({ id: newId(now.getTime()), user_id: owner.id, contact_name: `Friend ${j}`, contact_number: other.phone, created_at: at, updated_at: at }))))
      .execute();
    // This number lies outside the range given to members, so the invitation matches none of them.
    await trx
      .insertInto('meetup_requests')
      .values({ id: newId(now.getTime()), meetup_id: meetupId, phone: '+15559990000', contact_name: 'Invited', added_by: members[0].id, created_at: at })
      .execute();
  });
  return { meetupId, members };
}

/**
 * Fills the database in bulk, inside one transaction: `users` users with positions and friend links, and
 * `meetups` meetups of five members and one invitation each. Numbers start at `first`, so several calls
 * add different people.
 */
export async function seedCrowd(db: Kysely<Database>, users: number, meetups: number, now: Date, first = 0): Promise<void> {
  const at = isoNow(now);
  // Bounds the rows, and so the bound values, of one statement: 500 users of 17 columns make
  // 8,500, while PostgreSQL accepts at most 65,535.
  const CHUNK = 500;
  const userIds: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < users; start += CHUNK) {
      const rows = [];
      for (let i = start; i < Math.min(users, start + CHUNK); i++) {
        const id = newId(now.getTime());
        userIds.push(id);
        rows.push({ id, phone: `+1666${String(first + i).padStart(8, '0')}`, user_name: `User ${i}`, ...empty, logged_out: 0, is_active: 1, blocked_at: null, created_at: at, updated_at: at, last_login_at: at, last_logout_at: null, state_changed_at: null });
      }
      await trx.insertInto('users').values(rows).execute();
      await trx
        .insertInto('positions')
        .values(rows.map((row) => ({ user_id: row.id, time_offset: 0, updated_at: at, location_status: 'ON', status_at: at })))
        .execute();
      // Links the users in a ring, each to the next number. With 1,200 users, the last (start
      // 1000, k 199) gives 1200 % 1200 = 0 and points back to the first. A chunk's last user names
      // a number that is inserted only with the next chunk.
      await trx
        .insertInto('friends')
        .values(rows.map((row, k) => ({ id: newId(now.getTime()), user_id: row.id, contact_name: `Friend ${k}`, contact_number: `+1666${String(first + ((start + k + 1) % users)).padStart(8, '0')}`, created_at: at, updated_at: at })))
        .execute();
    }
    // Steps by 100 meetups, because five members each then fill one chunk of 500 member rows.
    for (let start = 0; start < meetups; start += CHUNK / 5) {
      const meetupRows = [];
      const memberRows = [];
      const requestRows = [];
      for (let m = start; m < Math.min(meetups, start + CHUNK / 5); m++) {
        const id = newId(now.getTime());
        // Meetup m takes the five users from m * 5 on, wrapping at the end of the list: with 7
        // users, meetup 1 gets users 5, 6, 0, 1 and 2. The creator is the k = 0 member, hence
        // approved; the last two of the five stay pending.
        const creator = userIds[(m * 5) % userIds.length];
        meetupRows.push({ id, creator_id: creator, name: `Meetup ${first + m}`, event_type: 'SCHEDULED', event_time: '9:00 AM', duration_value: 1, duration_type: 'DAY', time_offset: 0, created_at: at, updated_at: at, expires_at: new Date(now.getTime() + 86_400_000).toISOString() });
        for (let k = 0; k < 5; k++) {
          memberRows.push({ meetup_id: id, user_id: userIds[(m * 5 + k) % userIds.length], status: k < 3 ? 'APPROVED' : 'PENDING', added_by: creator, is_reached: 0, reached_at: null, created_at: at, updated_at: at });
        }
        requestRows.push({ id: newId(now.getTime()), meetup_id: id, phone: `+1777${String(first + m).padStart(8, '0')}`, contact_name: `Invited ${m}`, added_by: creator, created_at: at });
      }
      await trx.insertInto('meetups').values(meetupRows).execute();
      // With fewer than five users the wrap-around puts the same user into a meetup twice; a row
      // that breaks a unique key is skipped instead of failing the whole transaction.
      await trx.insertInto('meetup_members').values(memberRows).onConflict((oc) => oc.doNothing()).execute();
      await trx.insertInto('meetup_requests').values(requestRows).execute();
    }
  });
}

/** A phone of the crowd scenario: its user, session token and meetup. */
export interface Phone {
  id: number;
  /**
   * The plain token, as clients send it in the Authorization header; the session row holds only
   * its hash, so it can't be read back from the database later.
   */
  token: string;
  meetupId: number;
}

/**
 * `phones` signed-in users in meetups of six approved members (positions sealed for the meetup, everyone in
 * each meetup named in everyone's friends), written in bulk; returns each phone's identity.
 */
export async function seedPhones(db: Kysely<Database>, phones: number, now: Date): Promise<Phone[]> {
  const at = isoNow(now);
  // Phones of one meetup stand next to each other here, so a slice cut at a multiple of six holds
  // whole meetups: the first 3,000 are 500 of them.
  const out: Phone[] = [];
  const GROUP = 6;
  await db.transaction().execute(async (trx) => {
    // Each round covers 300 phones, that is 50 whole meetups, so no meetup is split between two
    // rounds.
    for (let start = 0; start < phones; start += GROUP * 50) {
      const users = [];
      const sessions = [];
      const positions = [];
      const sealed = [];
      const meetups = [];
      const members = [];
      const friends = [];
      for (let g = start; g < Math.min(phones, start + GROUP * 50); g += GROUP) {
        const meetupId = newId(now.getTime());
        const group = [];
        // The second condition cuts the last meetup short when `phones` is no multiple of six: 8
        // phones give one meetup of six and one of two. A group has at least one phone, so
        // `group[0]` below exists.
        for (let k = 0; k < GROUP && g + k < phones; k++) {
          const id = newId(now.getTime());
          const token = newToken();
          const phone = `+1888${String(g + k).padStart(8, '0')}`;
          group.push({ id, phone });
          users.push({ id, phone, user_name: `Phone ${g + k}`, ...empty, logged_out: 0, is_active: 1, blocked_at: null, created_at: at, updated_at: at, last_login_at: at, last_logout_at: null, state_changed_at: null });
          sessions.push({ id: newId(now.getTime()), user_id: id, token_hash: hashToken(token), ...device, created_at: at, last_seen_at: at });
          positions.push({ user_id: id, time_offset: 0, updated_at: at, location_status: 'ON', status_at: at });
          sealed.push({ user_id: id, meetup_id: meetupId, box: sealedBox(), updated_at: at });
          out.push({ id, token, meetupId });
        }
        meetups.push({ id: meetupId, creator_id: group[0].id, name: `Crowd ${g / GROUP}`, event_type: 'INSTANT', event_time: '3:07 PM', duration_value: 5, duration_type: 'UC', time_offset: 0, created_at: at, updated_at: at, expires_at: null });
        for (const member of group) {
          members.push({ meetup_id: meetupId, user_id: member.id, status: 'APPROVED', added_by: group[0].id, is_reached: 0, reached_at: null, created_at: at, updated_at: at });
          for (const other of group) {
            // The last three digits are enough to tell names apart within a meetup, whose numbers
            // are consecutive: +188800001234 becomes "Friend 234".
            if (other !== member) friends.push({ id: newId(now.getTime()), user_id: member.id, contact_name: `Friend ${other.phone.slice(-3)}`, contact_number: other.phone, created_at: at, updated_at: at });
          }
        }
      }
      // Users and meetups go in before the rows that carry their ids, the order foreign keys need.
      await trx.insertInto('users').values(users).execute();
      await trx.insertInto('sessions').values(sessions).execute();
      await trx.insertInto('positions').values(positions).execute();
      await trx.insertInto('meetups').values(meetups).execute();
      await trx.insertInto('meetup_members').values(members).execute();
      await trx.insertInto('sealed_positions').values(sealed).execute();
      // Friend rows outnumber the phones five to one: a full round has 300 × 5 = 1,500, written as
      // 1,000 and 500. The loop also covers a last round of a single phone, which has no friends
      // and so runs no insert.
      for (let f = 0; f < friends.length; f += 1000) await trx.insertInto('friends').values(friends.slice(f, f + 1000)).execute();
    }
  });
  return out;
}
