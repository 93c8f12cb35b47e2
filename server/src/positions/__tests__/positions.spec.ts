import type { GetSpotUsersReply, MeetupRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

  it("keeps one last position per user with its time, and the position service's status", async () => {
    const meetup = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }]), { as: ann, method: 'POST' });
    await h.ok('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob });
    const move = (latitude: number | string, longitude: number | string) => h.ok('UpdateLastLocation', { USER_ID: bob.id, LATITUDE: latitude, LONGITUDE: longitude, OFF_SET: -60 }, { as: bob });
    const seenByAnn = async () => (await h.ok<GetSpotUsersReply>('GetSpotUsers', { EVENT_ID: meetup.EVENT_ID, USER_ID: ann.id }, { as: ann })).USERS.find((u) => u.USER_ID === bob.id);

    await move(48.1, 11.5);
    h.clock.advance(30_000);
    await move(48.2, 11.6);
    // Before the first fix the device sends empty coordinates: nothing changes.
    h.clock.advance(30_000);
    await move('', '');
    expect(await seenByAnn()).toMatchObject({ COORDS: { LATITUDE: 48.2, LONGITUDE: 11.6 }, DATE_UPDATED: '2026-12-23T10:00:30.000Z', LOCATION_SERVICES_STATUS: null });
    expect(await h.database.db.selectFrom('positions').selectAll().execute()).toHaveLength(1);

    await h.ok('UpdateLocationServicesStatus', { USER_ID: bob.id, STATUS: 'OFF' }, { as: bob });
    expect(await seenByAnn()).toMatchObject({ LOCATION_SERVICES_STATUS: 'OFF', COORDS: { LATITUDE: 48.2, LONGITUDE: 11.6 } });

    const at = { USER_ID: bob.id, LATITUDE: 48.2, LONGITUDE: 11.6 };
    const cases: [Record<string, string | number>, number][] = [
      [{ USER_ID: bob.id, LATITUDE: 91, LONGITUDE: 0 }, 400],
      [{ USER_ID: bob.id, LATITUDE: 'north', LONGITUDE: 0 }, 400],
      [{ USER_ID: ann.id, LATITUDE: 1, LONGITUDE: 1 }, 403],
      ...(['-1', '100000.5', 'Infinity', '1e999', 'NaN', '0x10', 'far'] as const).map((value): [Record<string, string | number>, number] => [{ ...at, ACCURACY: value }, 400]),
      ...(['-1', '101', '50.5', 'full'] as const).map((value): [Record<string, string | number>, number] => [{ ...at, BATTERY: value }, 400]),
      [{ ...at, CHARGING: 'yes' }, 400],
    ];
    for (const [fields, status] of cases) expect((await h.call('UpdateLastLocation', fields, { as: bob })).statusCode).toBe(status);
    expect((await h.call('UpdateLocationServicesStatus', { USER_ID: bob.id, STATUS: 'MAYBE' }, { as: bob })).statusCode).toBe(400);
    // A refused upload changed nothing.
    expect(await seenByAnn()).toMatchObject({ COORDS: { LATITUDE: 48.2, LONGITUDE: 11.6 }, ACCURACY: null, BATTERY: null, CHARGING: null });
  });

  it('keeps the accuracy and the battery as last values beside the position, unknown when not sent', async () => {
    const meetup = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }]), { as: ann, method: 'POST' });
    await h.ok('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob });
    const upload = (fields: Record<string, string | number>) => h.ok('UpdateLastLocation', { USER_ID: bob.id, LATITUDE: 48.1, LONGITUDE: 11.5, ...fields }, { as: bob });
    const seenByAnn = async () => (await h.ok<GetSpotUsersReply>('GetSpotUsers', { EVENT_ID: meetup.EVENT_ID, USER_ID: ann.id }, { as: ann })).USERS.find((u) => u.USER_ID === bob.id);

    const steps: [Record<string, string | number>, object][] = [
      [{ ACCURACY: 80, BATTERY: 4, CHARGING: 'false' }, { ACCURACY: 80, BATTERY: 4, CHARGING: false }],
      [{ ACCURACY: '12.5', BATTERY: 100, CHARGING: 'true' }, { ACCURACY: 12.5, BATTERY: 100, CHARGING: true }],
      [{ ACCURACY: 0, BATTERY: 0 }, { ACCURACY: 0, BATTERY: 0, CHARGING: null }],
      // An older app sends none of them: the stored values are no longer true of the new position.
      [{}, { ACCURACY: null, BATTERY: null, CHARGING: null }],
      [{ ACCURACY: 100000 }, { ACCURACY: 100000, BATTERY: null }],
    ];
    for (const [fields, seen] of steps) {
      await upload(fields);
      expect(await seenByAnn()).toMatchObject(seen);
    }
    // Without coordinates nothing is stored, the accuracy and battery with them.
    await h.ok('UpdateLastLocation', { USER_ID: bob.id, ACCURACY: 3, BATTERY: 50 }, { as: bob });
    expect(await seenByAnn()).toMatchObject({ ACCURACY: 100000, BATTERY: null });
    const rows = await h.database.db.selectFrom('positions').selectAll().execute();
    expect(rows).toHaveLength(1);
  });
});
