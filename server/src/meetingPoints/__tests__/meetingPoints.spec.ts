/*
 * Checks setting, moving, re-sealing and clearing a meetup's meeting point through the web calls,
 * once per database dialect. Before each test a new harness makes Ann and Bob joined members who
 * hold the key of epoch 1, while Cy stays merely invited. The helpers set a point as one user,
 * read it back as another and collect the pushes, so a test can follow one change from the caller
 * to the other member. Boxes are random bytes under a readable header, which suffices because the
 * checks look at the epoch and at byte-for-byte return.
 */
import { randomBytes } from 'node:crypto';
import type { GetSpotUsersReply, MeetupRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerDevice, shareCopies, type TestDevice } from '../../keys/__tests__/devices.ts';
import { DIALECTS, harness, newMeetup, type Harness, type TestUser } from '../../meetups/__tests__/harness.ts';

/** A box with the header the service reads (version 1, the epoch) and opaque bytes after it: the service never opens one. */
const box = (epoch: number) => Buffer.concat([Buffer.from([1, 0, 0, 0, epoch]), randomBytes(77)]).toString('base64url');

describe.each(DIALECTS)('meeting points on %s', (dialect) => {
  let h: Harness;
  let ann: TestUser;
  let bob: TestUser;
  let cy: TestUser;
  let meetupId: number;

  /** The meeting point's pushes to a user, oldest first (the invitation's is left out). */
  const pointPushes = async (user: TestUser) => (await h.pushes(user)).filter((push) => push.body.includes('meeting point')).reverse();
  // Reads the point through the viewer's own GetSpotUsers reply, so the result is what that member
  // is shown and not what the table holds.
  const point = async (viewer: TestUser) => (await h.ok<GetSpotUsersReply>('GetSpotUsers', { EVENT_ID: meetupId, USER_ID: viewer.id }, { as: viewer })).MEETING_POINT;
  // RESEAL is left out of the form unless asked for, so an ordinary set goes out without the
  // field. Refusals such as CONFLICT come back as a STATUS under HTTP 200, which is why `ok` can
  // be used for them too.
  const set = async (user: TestUser, sealed: string, reseal = false) =>
    (await h.ok<{ STATUS: string }>('SetMeetingPoint', { USER_ID: user.id, EVENT_ID: meetupId, SEALED: sealed, ...(reseal && { RESEAL: 'true' }) }, { as: user, method: 'POST' })).STATUS;
  // Made once per dialect and not emptied between tests. That does no harm, as the keys are the
  // user objects themselves and each test creates new ones.
  const devices = new Map<TestUser, TestDevice>();
  // The sender and the recipients must be in `devices` already. A reply other than 200 throws
  // here, so a failed key change is not mistaken for a failure of the meeting point.
  const newEpoch = async (user: TestUser, epoch: number, recipients: TestUser[]) => {
    const reply = await shareCopies(h, [user, devices.get(user)!], meetupId, epoch, recipients.map((r) => [r, devices.get(r)!]), true);
    if (reply.statusCode !== 200) throw new Error(`ShareMeetupKeys answered ${reply.statusCode}`);
  };

  beforeEach(async () => {
    h = await harness(dialect);
    [ann, bob, cy] = await Promise.all([h.user('Ann', '+4915112360001'), h.user('Bob', '+4915112360002'), h.user('Cy', '+4915112360003')]);
    const meetup = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }, { name: 'Cy', phone: cy.phone }]), { as: ann, method: 'POST' });
    meetupId = Number(meetup.EVENT_ID);
    await h.ok('JoinEvent', { EVENT_ID: meetupId, USER_ID: bob.id }, { as: bob });
    // Devices come before the first epoch, because newEpoch looks them up. Cy gets neither device
    // nor key copy.
    for (const user of [ann, bob]) devices.set(user, await registerDevice(h, user));
    await newEpoch(ann, 1, [ann, bob]);
  });
  afterEach(async () => h.close());

  it('keeps one sealed point per meetup for its joined members, names who set it and tells the others without a place', async () => {
    const first = box(1);
    expect(await set(bob, first)).toBe('SUCCESS');
    // The test clock's starting time, as nothing has advanced it yet.
    const setAt = '2026-12-23T10:00:00.000Z';
    for (const viewer of [ann, bob]) expect(await point(viewer)).toEqual({ SEALED: first, SET_BY: bob.id, SET_AT: setAt });
    // The invited Cy, who has not joined, gets no point and may not set one.
    expect(await point(cy)).toBeNull();
    // The box itself would pass, so the 403 comes from Cy's pending membership.
    expect((await h.call('SetMeetingPoint', { USER_ID: cy.id, EVENT_ID: meetupId, SEALED: box(1) }, { as: cy, method: 'POST' })).statusCode).toBe(403);
    const events = await h.ok<MeetupRecord[]>('GetEvents', { USER_ID: ann.id }, { as: ann });
    expect(events.find((meetup) => Number(meetup.EVENT_ID) === meetupId)?.MEETING_POINT_SET).toBe(true);

    // Makes the move's time differ from the first one: 10:00:00 plus 90 seconds is 10:01:30.
    h.clock.advance(90_000);
    const moved = box(1);
    expect(await set(ann, moved)).toBe('SUCCESS');
    expect(await point(bob)).toEqual({ SEALED: moved, SET_BY: ann.id, SET_AT: '2026-12-23T10:01:30.000Z' });
    // Ann moved the point but hears only of Bob's change, since tellMembers skips whoever made it.
    expect((await pointPushes(ann)).map((push) => push.body)).toEqual(['Bob set a meeting point']);
    expect((await pointPushes(bob)).map((push) => push.body)).toEqual(['Ann moved the meeting point']);
    // A push carries the meetup and the notice, nothing of where.
    expect(Object.keys((await pointPushes(bob))[0].data).sort()).toEqual(['KEY_ID', 'NOTIFICATION_ID', 'TYPE']);

    // Bob clears the point Ann set: an approved member need not be its setter.
    await h.ok('ClearMeetingPoint', { USER_ID: bob.id, EVENT_ID: meetupId }, { as: bob, method: 'POST' });
    expect(await point(ann)).toBeNull();
    expect((await pointPushes(ann)).map((push) => push.body)).toEqual(['Bob set a meeting point', 'Bob cleared the meeting point']);
    // Clearing twice is no error and tells nobody again.
    await h.ok('ClearMeetingPoint', { USER_ID: bob.id, EVENT_ID: meetupId }, { as: bob, method: 'POST' });
    expect(await pointPushes(ann)).toHaveLength(2);
    expect(await h.database.db.selectFrom('meeting_points').selectAll().execute()).toEqual([]);
  });

  it('takes only boxes of the current key, and a re-seal keeps the setter and the time', async () => {
    // A number is the expected HTTP status, a string the STATUS in the reply's body.
    const cases: [string, number | string][] = [
      ['short', 400],
      [`${box(1)}+`, 400],
      [box(2), 'CONFLICT'], // an epoch that does not exist yet
      [box(0), 'CONFLICT'],
    ];
    for (const [sealed, expected] of cases) {
      const reply = await h.call('SetMeetingPoint', { USER_ID: ann.id, EVENT_ID: meetupId, SEALED: sealed }, { as: ann, method: 'POST' });
      // The box is passed as the message, so a failing case can be told from the others.
      expect(typeof expected === 'number' ? reply.statusCode : reply.json().STATUS, sealed).toBe(expected);
    }
    // The box is of the current key and passes that check, so NOT_FOUND comes from the missing
    // point.
    expect(await set(ann, box(1), true)).toBe('NOT_FOUND'); // nothing to re-seal yet
    await set(ann, box(1));

    // The key turns over: the old box is refused, the setter's phone seals the same point again.
    await newEpoch(bob, 2, [ann, bob]);
    // Time has to pass here, or a re-seal that rewrote SET_AT would go unnoticed below.
    h.clock.advance(60_000);
    expect(await set(ann, box(1), true)).toBe('CONFLICT');
    const again = box(2);
    expect(await set(ann, again, true)).toBe('SUCCESS');
    expect(await point(bob)).toEqual({ SEALED: again, SET_BY: ann.id, SET_AT: '2026-12-23T10:00:00.000Z' });
    // One push in total: the re-seal changes nothing a member needs to be told.
    expect((await pointPushes(bob)).map((push) => push.body)).toEqual(['Ann set a meeting point']);
  });
});
