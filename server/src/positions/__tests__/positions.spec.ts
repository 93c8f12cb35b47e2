import type { FormRecord, GetSpotUsersReply, MeetupRecord } from '@rendezra/protocol';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registration } from '../../../test/helpers/app.ts';
import { storeUpload } from '../repository.ts';
import { sealedBox, sealedUpload } from '../../../test/helpers/sealed.ts';
import { runMaintenance } from '../../maintenance.ts';
import { DIALECTS, harness, newMeetup, type Harness, type TestUser } from '../../meetups/__tests__/harness.ts';

describe.each(DIALECTS)('positions on %s', (dialect) => {
  let h: Harness;
  let ann: TestUser;
  let bob: TestUser;

  beforeEach(async () => {
    h = await harness(dialect);
    [ann, bob] = await Promise.all([h.user('Ann', '+4915112340001'), h.user('Bob', '+4915112340002')]);
  });
  afterEach(async () => h.close());

  async function meetupWithBob(): Promise<number> {
    const meetup = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }]), { as: ann, method: 'POST' });
    await h.ok('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob });
    return Number(meetup.EVENT_ID);
  }
  const seenByAnn = async (meetupId: number) =>
    (await h.ok<GetSpotUsersReply>('GetSpotUsers', { EVENT_ID: meetupId, USER_ID: ann.id }, { as: ann })).USERS.find((u) => u.USER_ID === bob.id);

  it("keeps one last sealed box per user and meetup with its time, and the position service's status", async () => {
    const meetupId = await meetupWithBob();
    const upload = (fields: Record<string, string | number>) => h.ok('UpdateLastLocation', { USER_ID: bob.id, OFF_SET: -60, ...fields }, { as: bob });

    await upload({ SEALED: `${meetupId}.${sealedBox()}` });
    h.clock.advance(30_000);
    const last = sealedBox();
    await upload({ SEALED: `${meetupId}.${last}` });
    // Before the first fix the device sends no box: nothing changes.
    h.clock.advance(30_000);
    await upload({});
    const seen = { SEALED: last, DATE_UPDATED: '2026-12-23T10:00:30.000Z' };
    expect(await seenByAnn(meetupId)).toMatchObject({ ...seen, LOCATION_SERVICES_STATUS: null });
    expect(await h.database.db.selectFrom('positions').selectAll().execute()).toHaveLength(1);

    await h.ok('UpdateLocationServicesStatus', { USER_ID: bob.id, STATUS: 'OFF' }, { as: bob });
    expect(await seenByAnn(meetupId)).toMatchObject({ ...seen, LOCATION_SERVICES_STATUS: 'OFF' });

    const at = { USER_ID: bob.id, SEALED: `${meetupId}.${sealedBox()}` };
    const cases: [Record<string, string | number>, number][] = [
      [{ ...at, USER_ID: ann.id }, 403],
      [{ ...at, SEALED: `${meetupId}.short` }, 400],
      [{ ...at, OFF_SET: 'west' }, 400],
    ];
    for (const [fields, status] of cases) expect((await h.call('UpdateLastLocation', fields, { as: bob })).statusCode).toBe(status);
    expect((await h.call('UpdateLocationServicesStatus', { USER_ID: bob.id, STATUS: 'MAYBE' }, { as: bob })).statusCode).toBe(400);
    // A refused upload changed nothing.
    expect(await seenByAnn(meetupId)).toMatchObject(seen);
  });

  it('refuses a clear position on every endpoint with a plain message, and keeps and relays none', async () => {
    const meetupId = await meetupWithBob();
    // Values no other row could hold by chance.
    const [LATITUDE, LONGITUDE, ACCURACY] = ['48.1371234', '11.5754321', '123.456'];
    const box = sealedBox();
    const upload = { USER_ID: bob.id, OFF_SET: -60, SEALED: `${meetupId}.${box}` };
    const carol = '+4915112340003';
    await h.ok('RequestVerificationCode', { NUMBER: carol });
    const code = /\d{4}/.exec((await h.texts(carol)).at(-1) ?? '')?.[0] ?? '';
    const cases: [string, FormRecord, TestUser | undefined, 'GET' | 'POST', string][] = [
      ['UpdateLastLocation', { ...upload, LATITUDE, LONGITUDE }, bob, 'GET', 'LATITUDE'],
      ['UpdateLastLocation', { ...upload, ACCURACY }, bob, 'GET', 'ACCURACY'],
      ['UpdateLastLocation', { ...upload, BATTERY: 87 }, bob, 'POST', 'BATTERY'],
      ['UpdateLastLocation', { ...upload, CHARGING: 'false' }, bob, 'GET', 'CHARGING'],
      ['OnReached', { USER_ID: bob.id, EVENT_ID: meetupId, COORDS: `${LATITUDE},${LONGITUDE}` }, bob, 'GET', 'COORDS'],
      ['AddEvent', newMeetup(ann, [], { LOCATION_COORDS: `${LATITUDE}, ${LONGITUDE}` }), ann, 'POST', 'LOCATION_COORDS'],
      ['AddSavedLocation', { USER_ID: ann.id, LOCATION_TITLE: 'car', VALID_FOR: '1 Day', LOCATION_COORDS: `${LATITUDE},${LONGITUDE}`, SEALED: sealedBox() }, ann, 'POST', 'LOCATION_COORDS'],
      ['AddUser', { ...registration(carol, code, 'Carol'), COORDS: { LATITUDE, LONGITUDE } }, undefined, 'POST', 'COORDS'],
      // A field no endpoint knows is refused as well: the names are refused wherever they come.
      ['GetEvents', { USER_ID: ann.id, LONGITUDE }, ann, 'GET', 'LONGITUDE'],
    ];
    for (const [name, fields, as, method, field] of cases) {
      const reply = await h.call(name, fields, { ...(as && { as }), method });
      expect([name, field, reply.statusCode, reply.json()]).toEqual([name, field, 400, { STATUS: 'INVALID_REQUEST', MESSAGE: `${field} is not accepted: positions travel only sealed (SEALED)` }]);
    }
    // Blank fields (what an older app sends before its first fix) say nothing and pass.
    await h.ok('UpdateLastLocation', { ...upload, LATITUDE: '', LONGITUDE: '', COORDS: { LATITUDE: '', LONGITUDE: '' } }, { as: bob });
    await h.ok('OnReached', { USER_ID: bob.id, EVENT_ID: meetupId }, { as: bob });
    expect(await h.ok('AddUser', registration(carol, code, 'Carol'), { method: 'POST' })).toMatchObject({ STATUS: 'SUCCESS' });

    const replies = [
      JSON.stringify(await h.ok('GetSpotUsers', { EVENT_ID: meetupId, USER_ID: ann.id }, { as: ann })),
      JSON.stringify(await h.ok('GetSpotUsers', { EVENT_ID: meetupId, USER_ID: bob.id }, { as: bob })),
      JSON.stringify(await h.ok('GetEvents', { USER_ID: ann.id }, { as: ann })),
    ];
    expect(replies[0]).toContain(box);
    for (const reply of replies) for (const name of ['COORDS', 'ACCURACY', 'BATTERY', 'CHARGING']) expect(reply).not.toContain(`"${name}"`);

    const { db } = h.database;
    const tables =
      dialect === 'sqlite'
        ? (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)).rows
        : (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(db)).rows;
    expect(tables.map((table) => table.name)).toEqual(expect.arrayContaining(['positions', 'users', 'meetups', 'sealed_positions']));
    for (const { name } of tables) {
      const rows = JSON.stringify((await sql`select * from ${sql.table(name)}`.execute(db)).rows);
      for (const value of ['48.137', '11.575', '123.45']) expect(rows, `${name} holds ${value}`).not.toContain(value);
    }
  });

  it.runIf(dialect === 'postgres')('stores uploads that arrive together in one transaction, a later one of the same user winning, and one that fails fails alone', async () => {
    const meetupId = await meetupWithBob();
    const { db } = h.database;
    const [early, late, anns] = [sealedBox(), sealedBox(), sealedBox()];
    const store = (userId: number, m: number, box: string, offset: number, at: string) => storeUpload(db, userId, [{ m, b: box }], offset, at);
    type Row = { user_id: number; time_offset: number; updated_at: string; xmin: string };
    const stored = async () => (await sql<Row>`select user_id, time_offset, updated_at, xmin::text from positions order by user_id`.execute(db)).rows;

    await Promise.all([store(bob.id, meetupId, early, 0, 'T1'), store(ann.id, meetupId, anns, 0, 'T1'), store(bob.id, meetupId, late, 60, 'T2')]);
    const rows = await stored();
    expect(rows.map(({ xmin: _, ...row }) => row)).toEqual([
      { user_id: ann.id, time_offset: 0, updated_at: 'T1' },
      { user_id: bob.id, time_offset: 60, updated_at: 'T2' },
    ]);
    expect(new Set(rows.map((row) => row.xmin)).size).toBe(1);
    expect((await db.selectFrom('sealed_positions').select('box').where('user_id', '=', bob.id).execute()).map((row) => row.box)).toEqual([late]);

    const outcomes = await Promise.allSettled([store(bob.id, meetupId, early, 5, 'T3'), store(ann.id, meetupId + 1000, anns, 5, 'T3')]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected']);
    expect((await stored()).map((row) => [row.user_id, row.updated_at])).toEqual([
      [ann.id, 'T1'],
      [bob.id, 'T3'],
    ]);
  });

  it('the maintenance deletes the boxes, meeting point and key copies of ended meetups, and the boxes of members who left', async () => {
    const cat = await h.user('Cat', '+4915112340003');
    const running = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }, { name: 'Cat', phone: cat.phone }], { EVENT_DURATION: 6 }), { as: ann, method: 'POST' });
    const ending = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }], { EVENT_DURATION: 1 }), { as: ann, method: 'POST' });
    const [runningId, endingId] = [Number(running.EVENT_ID), Number(ending.EVENT_ID)];
    for (const [who, id] of [[bob, runningId], [cat, runningId], [bob, endingId]] as const) await h.ok('JoinEvent', { EVENT_ID: id, USER_ID: who.id }, { as: who });
    for (const who of [ann, bob, cat]) await h.ok('UpdateLastLocation', { USER_ID: who.id, SEALED: who === cat ? `${runningId}.${sealedBox()}` : sealedUpload(runningId, endingId) }, { as: who });
    await h.ok('LeaveEvent', { EVENT_ID: runningId, USER_ID: cat.id, ACTION: 'LEAVE' }, { as: cat });
    const { db } = h.database;
    const at = '2026-12-23T10:00:00.000Z';
    const copy = { epoch: 1, recipient_key: 'k', wrapped: 'w', sender_id: ann.id, sender_key: 's', signature: 'x', members: '', created_at: at };
    await db.insertInto('meetup_keys').values([{ ...copy, meetup_id: runningId, user_id: cat.id }, { ...copy, meetup_id: endingId, user_id: bob.id }]).execute();
    await db.insertInto('meeting_points').values({ meetup_id: endingId, box: sealedBox(), set_by: ann.id, set_at: at, sealed_at: at }).execute();

    h.clock.advance(2 * 3_600_000);
    await runMaintenance({ db, config: h.config, now: h.clock.now });
    const boxes = await db.selectFrom('sealed_positions').select(['meetup_id', 'user_id']).orderBy('user_id').execute();
    expect(boxes.map((row) => [Number(row.meetup_id), Number(row.user_id)])).toEqual([
      [runningId, ann.id],
      [runningId, bob.id],
    ]);
    // Cat's copy in the running meetup stays: it is how a box sealed with a key she holds is refused.
    expect((await db.selectFrom('meetup_keys').select(['meetup_id', 'user_id']).execute()).map((row) => [Number(row.meetup_id), Number(row.user_id)])).toEqual([[runningId, cat.id]]);
    expect(await db.selectFrom('meeting_points').selectAll().execute()).toEqual([]);
  });
});
