/*
 * Sends bursts of simultaneous requests to apps running inside the test process, then compares the
 * number of successes with the limit and with the rows stored. The start function must run first:
 * it builds the harness and, on PostgreSQL, two further apps on the same schema, secrets and
 * clock. The parallel helper launches a burst, and callOn picks the app for each request by its
 * index. After each case the extra apps are closed before the harness whose schema they use.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm, type FormRecord, type MeetupRecord } from '@rendezra/protocol';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashCode } from '../accounts/codes.ts';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openDatabase, type DialectName } from '../db/connection.ts';
import { MESSAGES_PER_MINUTE } from '../chat/service.ts';
import { DIALECTS, harness, newMeetup, type Harness, type TestUser } from '../meetups/__tests__/harness.ts';
import { codeIn, registration, TEST_SECRETS } from '../../test/helpers/app.ts';

const PHONE = '+14155552671';

/**
 * Limits hold when many requests arrive at once, also spread over several service instances sharing one
 * PostgreSQL (on SQLite, one instance: its database lives in that process).
 */
describe.each(DIALECTS)('limits under parallel requests on %s', (dialect: DialectName) => {
  let h: Harness;
  let instances: FastifyInstance[];
  let dataDirs: string[];

  // The given settings reach the harness and the extra instances alike and override the defaults
  // set here, so all of them enforce the same limits.
  async function start(env: Record<string, string> = {}) {
    h = await harness(dialect, { CODES_PER_ADDRESS_PER_HOUR: '10000', ...env });
    instances = [h.app];
    dataDirs = [];
    if (dialect === 'postgres') {
      for (let index = 0; index < 2; index++) {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-instance-'));
        dataDirs.push(dataDir);
        const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: '', RATE_PER_ADDRESS_PER_MINUTE: '100000', RATE_PER_USER_PER_MINUTE: '100000', CODES_PER_ADDRESS_PER_HOUR: '10000', ...env });
        // Opens separate connections to the harness's schema, so the instances share rows but no
        // connection pool.
        const database = openDatabase(process.env.TEST_DATABASE_URL!, { searchPath: h.database.schema });
        // The shared secrets let one instance check a code that another one hashed, and the shared
        // clock keeps their time windows the same.
        instances.push(await buildApp({ config, database, secrets: TEST_SECRETS, now: h.clock.now }));
      }
    }
  }

  afterEach(async () => {
    // The first entry is the harness's own app, which h.close() takes care of, so only the added
    // ones are closed here.
    for (const app of instances.slice(1)) await app.close();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
    await h.close();
  });

  /** Calls request `index` on one instance after another. */
  function callOn(index: number, name: string, fields: FormRecord, options: { as?: TestUser; method?: 'GET' | 'POST' } = {}): Promise<LightMyRequestResponse> {
    // With three instances, indexes 0, 3 and 6 go to the first. On SQLite the list has one entry,
    // which gets everything.
    const app = instances[index % instances.length];
    const headers: Record<string, string> = { [CLIENT_HEADER]: CLIENT_HEADER_VALUE };
    if (options.as) headers.authorization = `Bearer ${options.as.token}`;
    const url = `/api/webservice/${name}`;
    const encoded = encodeForm(fields);
    if (options.method === 'POST') return app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: encoded });
    return app.inject({ method: 'GET', url: `${url}?${encoded}`, headers, remoteAddress: `10.9.${index >> 8}.${index & 255}` });
  }

  // All requests are created before the first is awaited, which is what makes them compete.
  const parallel = (count: number, send: (index: number) => Promise<LightMyRequestResponse>) => Promise.all(Array.from({ length: count }, (_, index) => send(index)));

  describe('verification codes', () => {
    beforeEach(() => start());

    it('issues exactly the per-number limit to 200 parallel requests, and only the newest code signs in', async () => {
      const replies = await parallel(200, (index) => callOn(index, 'RequestVerificationCode', { NUMBER: PHONE }));
      const statuses = replies.map((reply) => reply.json().STATUS);
      expect(statuses.filter((status) => status === 'SUCCESS')).toHaveLength(h.config.rate.codesPerNumberPerHour);
      expect(new Set(statuses)).toEqual(new Set(['SUCCESS', 'RATE_LIMITED']));

      const rows = await h.database.db.selectFrom('verification_codes').selectAll().where('phone', '=', PHONE).execute();
      expect(rows).toHaveLength(h.config.rate.codesPerNumberPerHour);
      // Issuing a code voids the earlier ones for that number, so however the requests interleave,
      // one row may stay without void_at.
      const live = rows.filter((row) => row.void_at === null);
      expect(live).toHaveLength(1);
      const texted = (await h.texts(PHONE)).map(codeIn);
      expect(texted).toHaveLength(h.config.rate.codesPerNumberPerHour);
      // The table holds hashes, not codes. Hashing each texted code again finds the live one
      // without relying on the order in which the texts arrived.
      const older = texted.filter((code) => hashCode(TEST_SECRETS.codeHashKey, PHONE, code) !== live[0].code_hash);
      const newest = texted.find((code) => hashCode(TEST_SECRETS.codeHashKey, PHONE, code) === live[0].code_hash)!;
      // On PostgreSQL the older codes and the newest go to different instances, so both must judge
      // a code by the shared rows.
      for (const code of older) expect((await callOn(0, 'AddUser', registration(PHONE, code), { method: 'POST' })).json().STATUS).toBe('INVALID_CODE');
      expect((await callOn(1, 'AddUser', registration(PHONE, newest), { method: 'POST' })).json().STATUS).toBe('SUCCESS');
    });

    it('counts parallel wrong tries: no more than the allowed tries, then the code is void', async () => {
      expect((await callOn(0, 'RequestVerificationCode', { NUMBER: PHONE })).json().STATUS).toBe('SUCCESS');
      const right = codeIn((await h.texts(PHONE))[0]);
      // Picks a code sure to differ from the right one, even if that happens to be 0000.
      const wrong = right === '0000' ? '0001' : '0000';
      const replies = await parallel(40, (index) => callOn(index, 'AddUser', registration(PHONE, wrong), { method: 'POST' }));
      // Of the 40 wrong tries only the allowed number may be judged as tries. The right code
      // failing afterwards with EXPIRED shows that the code itself was voided.
      expect(replies.filter((reply) => reply.json().STATUS === 'INVALID_CODE')).toHaveLength(h.config.codeMaxTries);
      expect((await callOn(0, 'AddUser', registration(PHONE, right), { method: 'POST' })).json().STATUS).toBe('EXPIRED');
    });
  });

  describe('what a user may do at most', () => {
    let ann: TestUser;
    let bob: TestUser;
    let meetupId = 0;

    beforeEach(async () => {
      await start();
      [ann, bob] = await Promise.all([h.user('Ann', '+4915112340001'), h.user('Bob', '+4915112340002')]);
    });

    // PostgreSQL's driver returns a count as a string, so it is converted before being compared
    // with a number.
    const count = async (table: 'messages' | 'meetups' | 'feedback' | 'meetup_requests' | 'push_subscriptions' | 'reminder_marks') => Number((await h.database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

    // Each row gives a limit, the table its accepted requests fill, a setup to run before the
    // burst and the request to repeat. A setup must leave the counted table empty, because the
    // final check counts all its rows.
    it.each([
      {
        limit: 'messages a minute',
        max: MESSAGES_PER_MINUTE,
        table: 'messages' as const,
        setup: async (): Promise<void> => {
          await h.ok('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }]), { as: ann, method: 'POST' });
        },
        send: (index: number) => callOn(index, 'AddMessage', { USER_ID: ann.id, FRIEND_ID: bob.id, CONVERSATION_ID: 0, MSG: `m${index}`, TIME: 'December 24, 2026 10:7:9' }, { as: ann }),
      },
      {
        limit: 'meetups at a time',
        max: 5,
        table: 'meetups' as const,
        setup: async (): Promise<void> => {},
        send: (index: number) => callOn(index, 'AddEvent', newMeetup(ann, [], { EVENT_NAME: `Meetup ${index}` }), { as: ann, method: 'POST' }),
      },
      {
        limit: 'messages of a blocked account',
        max: 1,
        table: 'feedback' as const,
        setup: async (): Promise<void> => {
          // Blocked directly in the database after signing in, so Ann's token is still there to
          // send with.
          await h.database.db.updateTable('users').set({ blocked_at: h.clock.now().toISOString() }).where('id', '=', ann.id).execute();
        },
        send: (index: number) => callOn(index, 'AddFeedBack', { USER_ID: ann.id, TEXT: `BLOCKED USER: ${index}` }, { as: ann }),
      },
      {
        limit: 'push subscriptions an hour',
        max: 20,
        table: 'push_subscriptions' as const,
        setup: async (): Promise<void> => {},
        // A different token for each request, so that no two of them ask for the same
        // subscription.
        send: (index: number) => callOn(index, 'SetPushSubscription', { USER_ID: ann.id, CHANNEL: 'FCM', TOKEN: `device-token-${index}` }, { as: ann, method: 'POST' }),
      },
      {
        limit: 'reminders to join',
        max: 1,
        table: 'reminder_marks' as const,
        setup: async (): Promise<void> => {
          meetupId = (await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }]), { as: ann, method: 'POST' })).EVENT_ID as number;
        },
        // Reads meetupId when it is called, so the setup has to finish before the burst starts.
        send: (index: number) => callOn(index, 'joinReminder', { EVENT_ID: meetupId, REMINDED_BY: ann.id, REMINDED_TO: bob.id }, { as: ann }),
      },
    ])('holds the $limit ($max) when many arrive at once', async ({ max, table, setup, send }) => {
      await setup();
      // Four times the limit: with a maximum of 5, 20 requests go out, 5 must succeed and 15 must
      // be refused.
      const replies = await parallel(max * 4, send);
      expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(max);
      // Accepts whatever status a refusal has, since it differs between limits; what is compared
      // is their number.
      expect(replies.filter((reply) => reply.statusCode !== 200).map((reply) => reply.statusCode)).toEqual(Array(max * 3).fill(expect.any(Number)));
      // Shows that no refused request left a row behind.
      expect(await count(table)).toBe(max);
    });

    it('keeps a meetup within its guests when guests are added at once', async () => {
      const meetup = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, []), { as: ann, method: 'POST' });
      // Each request brings a different guest, so all 20 compete for the same places. A count
      // taken before the others have written would let too many in.
      const replies = await parallel(20, (index) =>
        callOn(index, 'AddEventFriends', { USER_ID: ann.id, EVENT_ID: meetup.EVENT_ID, EVENT_NAME: '', EVENT_REQUESTS: [{ CONTACT_NAME: `G${index}`, PHONE_NUMBER: `+1415555${String(1000 + index)}` }] }, { as: ann, method: 'POST' }),
      );
      expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(h.config.limits.maxFriends);
      expect(await count('meetup_requests')).toBe(h.config.limits.maxFriends);
    });
  });
});
