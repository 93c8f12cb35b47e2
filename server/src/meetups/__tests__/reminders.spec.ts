/*
 * Runs the same reminder scenarios against each database dialect, with a fresh harness and meetup
 * for every test. The setup gives each person a different standing: Ann creates the meetup, Bob
 * has joined, Cat is still pending, Dan is outside it, and Eve is only an invited number. Tests
 * send requests through small helpers, move the harness clock to pass rate limits or the end of
 * validity, and then compare status codes with the pushes, texts and stored notices. Expected
 * lists include what the setup itself sent, newest first.
 */
import type { MeetupRecord, NotificationRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, harness, invitationTextOf, newMeetup, type Harness, type TestUser } from './harness.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * No test registers this number, so it stays an open invitation that is reached by text and not by
 * push.
 */
const INVITED = '+4915112349999';

describe.each(DIALECTS)('reminders and notices on %s', (dialect) => {
  let h: Harness;
  let ann: TestUser;
  let bob: TestUser;
  let cat: TestUser;
  let dan: TestUser;
  let meetup: MeetupRecord;

  beforeEach(async () => {
    h = await harness(dialect);
    // The accounts must exist before the meetup is created: invited numbers are matched to
    // accounts at that moment, so Bob and Cat become pending members, while Eve's number gets an
    // invitation and a text.
    [ann, bob, cat, dan] = await Promise.all([
      h.user('Ann', '+4915112340001'),
      h.user('Bob', '+4915112340002'),
      h.user('Cat', '+4915112340003'),
      h.user('Dan', '+4915112340004'),
    ]);
    const invited = [
      { name: 'Bob', phone: bob.phone },
      { name: 'Cat', phone: cat.phone },
      { name: 'Eve', phone: INVITED },
    ];
    // One day of validity leaves room for the clock steps of the limit tests, the longest being 6
    // hours, and lets a 24-hour step end the meetup.
    meetup = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, invited, { EVENT_NAME: 'Gate 4', EVENT_TYPE: 'SCHEDULED', EVENT_DURATION: 1, DURATION_TYPE: 'DAY' }), { as: ann, method: 'POST' });
    await h.ok('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob });
  });
  afterEach(async () => h.close());

  const invitedBy = (sender: string) => invitationTextOf(h.config, sender, 'Gate 4');
  const offline = (from: TestUser, to: TestUser, kind: 'AUTO' | 'CHECK') =>
    h.call('remindOfflineUser', { USER_ID: from.id, FRIEND_ID: to.id, EVENT_ID: meetup.EVENT_ID, NOTIFICATION_TYPE: kind, INVITE_STATUS: kind === 'AUTO' ? '' : 'APPROVED' }, { as: from });
  // The named sender and the signed-in caller are the same user here, so a case that needs them to
  // differ has to build its own call.
  const join = (from: TestUser, to: TestUser) => h.call('joinReminder', { EVENT_ID: meetup.EVENT_ID, REMINDED_BY: from.id, REMINDED_TO: to.id }, { as: from });
  const request = (from: TestUser, phone: string) => h.call('requestReminder', { EVENT_ID: meetup.EVENT_ID, REMINDED_BY: from.id, REMINDED_TO_PHONE: phone }, { as: from });
  const bodies = async (user: TestUser) => (await h.pushes(user)).map((push) => push.body);

  it('reminds an offline member with a notice and a push, within the per-member limits', async () => {
    expect((await offline(ann, bob, 'CHECK')).statusCode).toBe(200);
    expect((await offline(ann, bob, 'CHECK')).statusCode).toBe(429);
    // The automatic reminder counts per reminded member, whichever radar sends it.
    expect((await offline(bob, ann, 'AUTO')).statusCode).toBe(200);
    // Cat has to join first; a pending sender is refused with 403, which would hide the 429
    // expected next.
    await h.ok('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: cat.id }, { as: cat });
    expect((await offline(cat, ann, 'AUTO')).statusCode).toBe(429);
    h.clock.advance(15 * MINUTE);
    expect((await offline(cat, ann, 'AUTO')).statusCode).toBe(200);
    // With the 15 minutes above, 2 h 15 min have passed since Ann's first manual reminder to Bob,
    // so she may send another.
    h.clock.advance(2 * HOUR);
    expect((await offline(ann, bob, 'CHECK')).statusCode).toBe(200);

    // Two of Ann's three manual reminders got through; the oldest entry is the invitation push
    // from the setup.
    expect(await bodies(bob)).toEqual(['Ann reminds you to open Rendezra and share your location', 'Ann reminds you to open Rendezra and share your location', "Ann invites you to Find Each Other at 'Gate 4'"]);
    expect(await bodies(ann)).toEqual(['Cat cannot see you on the radar. Open Rendezra to share your location', 'Bob cannot see you on the radar. Open Rendezra to share your location']);
    const notices = await h.ok<{ NOTIFICATIONS: NotificationRecord[] }>('GetData', { USER_ID: ann.id, PAGE: 0, LIMIT: 10 }, { as: ann });
    expect(notices.NOTIFICATIONS[0]).toMatchObject({ TYPE: 'SPOT', KEY_ID: meetup.EVENT_ID, USER_NAME: 'Cat', CONTACT_NAME: '' });
  });

  it('reminds a pending member to join, once in six hours per sender', async () => {
    expect((await join(ann, cat)).statusCode).toBe(200);
    expect((await join(ann, cat)).statusCode).toBe(429);
    expect((await join(bob, cat)).statusCode).toBe(200);
    h.clock.advance(6 * HOUR);
    expect((await join(ann, cat)).statusCode).toBe(200);
    // The slice leaves out the older invitation push that Cat received when the meetup was
    // created.
    expect((await bodies(cat)).slice(0, 3)).toEqual([
      "Ann reminds you to join the meetup at 'Gate 4'",
      "Bob reminds you to join the meetup at 'Gate 4'",
      "Ann reminds you to join the meetup at 'Gate 4'",
    ]);
  });

  it('texts a reminder to an invited number, composed by the service', async () => {
    expect((await request(bob, INVITED)).statusCode).toBe(200);
    expect((await request(ann, INVITED)).statusCode).toBe(429);
    // Ann's entry is the invitation text from the setup, not her refused reminder; a reminder
    // carries the same wording as an invitation.
    expect(await h.texts(INVITED)).toEqual([
      invitedBy('Bob'),
      invitedBy('Ann'),
    ]);
  });

  it('sends SendSMS only as the reminder of an open invitation of a meetup the sender joined', async () => {
    const send = (from: TestUser, phone: string) => h.call('SendSMS', { NUMBER: phone, MESSAGE: 'anything at all', USER_ID: from.id, EVENT_ID: meetup.EVENT_ID }, { as: from });
    expect((await send(ann, INVITED)).statusCode).toBe(200);
    // The text matches the composed invitation, so the MESSAGE sent by the client has no effect on
    // it.
    expect((await h.texts(INVITED))[0]).toEqual(invitedBy('Ann'));
    expect((await send(cat, INVITED)).statusCode).toBe(403);
    expect((await send(ann, '+4915112348888')).statusCode).toBe(403);
    // Bob's number belongs to an account, so it became a membership and has no open invitation to
    // remind.
    expect((await send(ann, bob.phone)).statusCode).toBe(403);
  });

  it('refuses reminders from outside the meetup, to outsiders, or in a name not the caller', async () => {
    // Each request is wrapped in a function so that the loop sends them one after another.
    const cases: [string, () => ReturnType<typeof join>, number][] = [
      ['a pending member reminds', () => offline(cat, ann, 'CHECK'), 403],
      ['a non-member reminds', () => offline(dan, ann, 'CHECK'), 403],
      ['an outsider is reminded', () => offline(ann, dan, 'CHECK'), 403],
      ['oneself is reminded', () => offline(ann, ann, 'CHECK'), 400],
      ['a joined member is asked to join', () => join(ann, bob), 400],
      ['an outsider is asked to join', () => join(ann, dan), 403],
      ['REMINDED_BY is someone else', () => h.call('joinReminder', { EVENT_ID: meetup.EVENT_ID, REMINDED_BY: bob.id, REMINDED_TO: cat.id }, { as: ann }), 403],
      ['a number not invited is texted', () => request(ann, '+4915112348888'), 403],
      ['a pending member texts', () => request(cat, INVITED), 403],
    ];
    // The label is compared along with the status so that a failure names its case.
    for (const [what, send, status] of cases) expect([what, (await send()).statusCode]).toEqual([what, status]);
    // The validity ends 1 × 24 hours after creation, so a reminder that would otherwise succeed is
    // now answered with 410.
    h.clock.advance(24 * HOUR);
    expect((await offline(ann, bob, 'CHECK')).statusCode).toBe(410);
    // The one text is the setup's invitation; the refused requests sent none.
    expect(await h.texts(INVITED)).toHaveLength(1);
  });

  it("stores and pushes no in-range notice: an older app's is checked and answered, and leaves no trace", async () => {
    const notice = (from: TestUser, to: TestUser) =>
      h.call('AddNotification', { USER_ID: from.id, FRIEND_ID: to.id, KEY_ID: meetup.EVENT_ID, MESSAGE: 'pwned', TYPE: 'SPOT' }, { as: from, method: 'POST' });
    const rows = async () => (await h.database.db.selectFrom('notifications').select('message').execute()).map((row) => row.message);
    // Taken after the setup, whose invitation notices and pushes already exist, so the later
    // comparison checks for no change and not for emptiness.
    const before = [await rows(), await bodies(bob), await bodies(ann)];
    expect((await notice(ann, bob)).json()).toEqual({ STATUS: 'SUCCESS' });
    expect((await notice(bob, ann)).json()).toEqual({ STATUS: 'SUCCESS' });
    expect([await rows(), await bodies(bob), await bodies(ann)]).toEqual(before);
    expect((await rows()).join()).not.toMatch(/range/);

    // Cat is invited but has not joined, which is not enough to be the receiver.
    expect((await notice(ann, cat)).statusCode).toBe(403);
    expect((await notice(dan, ann)).statusCode).toBe(403);
    expect((await h.call('AddNotification', { USER_ID: ann.id, FRIEND_ID: bob.id, KEY_ID: meetup.EVENT_ID, TYPE: 'ALERT' }, { as: ann, method: 'POST' })).statusCode).toBe(400);
  });
});
