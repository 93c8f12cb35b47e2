/*
 * Follows meetups through their whole life over the web calls, on each database dialect: creation,
 * invitation, joining, sharing positions, editing, leaving and ending. Most tests start from
 * annsMeetup, where Ann is the approved creator, Bob a registered invitee and Cat a number without
 * an account; Dan is the outsider. State is checked from the viewpoint of a named user, because
 * replies differ by viewer, and through the outboxes for texts and pushes. Time moves only when a
 * test advances the harness clock, so the exact timestamps and expiry limits hold.
 */
import type { GetSpotUsersReply, MeetupContactRecord, MeetupRecord } from '@rendezra/protocol';
import { sealedBox } from '../../../test/helpers/sealed.ts';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeIn, registration } from '../../../test/helpers/app.ts';
import { DIALECTS, harness, invitationTextOf, newMeetup, type Harness, type TestUser } from './harness.ts';

const HOUR = 3_600_000;
/**
 * Has no account unless a test registers it, so inviting it takes the text message path.
 */
const CAT_PHONE = '+4915112340003';
// Not the service's own address: the invitation texts carry the invitation's address instead.
const PRODUCT_URL = 'https://rendezra.example/get';

describe.each(DIALECTS)('meetups on %s', (dialect) => {
  let h: Harness;
  let ann: TestUser;
  let bob: TestUser;
  let dan: TestUser;

  beforeEach(async () => {
    h = await harness(dialect, { PRODUCT_URL });
    ann = await h.user('Ann', '+4915112340001');
    bob = await h.user('Bob', '+4915112340002');
    dan = await h.user('Dan', '+4915112340004');
  });
  afterEach(async () => h.close());

  /** Ann's meetup with Bob (registered) and Cat (no account yet). */
  async function annsMeetup(overrides = {}): Promise<MeetupRecord> {
    // Bob is invited under a name other than his account's, which shows where each of the two
    // turns up.
    const invited = [
      { name: 'Bobby', phone: bob.phone },
      { name: 'Cat', phone: CAT_PHONE },
    ];
    return h.ok<MeetupRecord>('AddEvent', newMeetup(ann, invited, overrides), { as: ann, method: 'POST' });
  }

  const invitedBy = (sender: string, meetup: string) => invitationTextOf(h.config, sender, meetup);

  const spot = (meetup: MeetupRecord, viewer: TestUser) => h.ok<GetSpotUsersReply>('GetSpotUsers', { EVENT_ID: meetup.EVENT_ID, USER_ID: viewer.id }, { as: viewer });
  // Undefined when the user has no row in the reply, so a test using it with toMatchObject fails
  // in that case.
  const member = (reply: { USERS: MeetupContactRecord[] }, user: TestUser) => reply.USERS.find((row) => row.USER_ID === user.id);
  /** An upload sealed for the meetup, as the app sends it; returns the box. */
  const move = async (user: TestUser, meetup: MeetupRecord) => {
    const box = sealedBox();
    // The box is prefixed with the meetup it is sealed for. The call answers 200 even when the box
    // is not accepted, so what became of it has to be read with `spot`.
    await h.ok('UpdateLastLocation', { USER_ID: user.id, OFF_SET: -60, SEALED: `${meetup.EVENT_ID}.${box}` }, { as: user });
    return box;
  };
  /** What a member shares: unseen, every field is null. */
  const hidden = { DATE_UPDATED: null, SEALED: null };

  it('creates a meetup: the creator approved, a registered number pending, any other number invited by text', async () => {
    const meetup = await annsMeetup();
    // A successful creation answers with the bare meetup record, without a STATUS beside it.
    expect(meetup).not.toHaveProperty('STATUS');
    expect(meetup).toMatchObject({
      EVENT_NAME: 'Bobby & Cat',
      EVENT_TYPE: 'INSTANT',
      EVENT_TIME: '3:07 PM',
      EVENT_DURATION: '6 Hours',
      CONTACT_STATUS: 'APPROVED',
      USER_ID: ann.id,
      CREATOR: { USER_ID: ann.id, USER_NAME: 'Ann', PHONE_NUMBER: ann.phone, THUMB: '' },
      DATE_CREATED: '2026-12-23T10:00:00.000Z',
    });
    // Cat is missing here because contacts are accounts; her number stands among the requests
    // below until she registers.
    expect(meetup.EVENT_CONTACTS.map((c) => [c.USER_ID, c.JOIN_EVENT_STATUS, c.ADDED_BY])).toEqual([
      [ann.id, 'APPROVED', ann.id],
      [bob.id, 'PENDING', ann.id],
    ]);
    // CONTACT_NAME is empty although Ann typed "Bobby": that field follows the viewer's friends
    // list, and Ann has no friends in it yet.
    expect(meetup.EVENT_CONTACTS[1]).toMatchObject({ USER_NAME: 'Bob', CONTACT_NAME: '', PHONE_NUMBER: bob.phone, LOGGED_OUT: false, IS_REACHED: false, DATE_UPDATED: null });
    expect(meetup.EVENT_REQUESTS).toEqual([
      { REQUEST_ID: expect.any(Number), CONTACT_NAME: 'Cat', PHONE_NUMBER: CAT_PHONE, CONTACT_NUMBER: CAT_PHONE, ADDED_BY: ann.id, USER_ID: null, USER_NAME: '' },
    ]);
    expect(await h.texts(CAT_PHONE)).toEqual([invitedBy('Ann', 'Bobby & Cat')]);
    // The data is matched in part, since it also carries the id of the notification.
    expect(await h.pushes(bob)).toEqual([{ body: 'Ann invites you to Find Each Other Now', data: expect.objectContaining({ TYPE: 'SPOT', KEY_ID: meetup.EVENT_ID }) }]);

    const bobsData = await h.ok<{ EVENTS: MeetupRecord[]; NOTIFICATIONS: { TYPE: string; KEY_ID: number; USER_NAME: string; MESSAGE: string }[] }>('GetData', { USER_ID: bob.id, PAGE: 0, LIMIT: 10 }, { as: bob });
    expect(bobsData.EVENTS.map((e) => [e.EVENT_ID, e.CONTACT_STATUS])).toEqual([[meetup.EVENT_ID, 'PENDING']]);
    expect(bobsData.NOTIFICATIONS).toEqual([expect.objectContaining({ TYPE: 'SPOT', KEY_ID: meetup.EVENT_ID, USER_NAME: 'Ann', MESSAGE: 'invites you to Find Each Other Now', VIEWED: false })]);
    // Dan has an account but no invitation, so the meetup does not show in his list.
    expect(await h.ok('GetEvents', { USER_ID: dan.id }, { as: dan })).toEqual([]);
  });

  it('makes a meetup once per creator key: a creation sent again after a lost reply, or twice at once, answers the first', async () => {
    const key = 'e'.repeat(22);
    const first = await annsMeetup({ EVENT_KEY: key });
    // With the clock moved on, a meetup made anew would carry another DATE_CREATED and differ from
    // the first reply.
    h.clock.advance(5_000);
    // Two repeats run at once, so a check followed by a separate insert would have to hold up
    // against itself as well.
    const again = await Promise.all([annsMeetup({ EVENT_KEY: key }), annsMeetup({ EVENT_KEY: key })]);
    for (const reply of again) expect(reply).toEqual(first);
    // One meetup, its invitations sent once.
    expect((await h.ok<MeetupRecord[]>('GetEvents', { USER_ID: ann.id }, { as: ann })).map((meetup) => meetup.EVENT_ID)).toEqual([first.EVENT_ID]);
    // One text to Cat and one push to Bob after three requests: repeats do not invite again.
    expect([(await h.texts(CAT_PHONE)).length, (await h.pushes(bob)).length]).toEqual([1, 1]);
    // Keys are the creator's own: Bob may use the same one; without a key every creation is a meetup.
    expect((await h.ok<MeetupRecord>('AddEvent', newMeetup(bob, [{ name: 'Ann', phone: ann.phone }], { EVENT_KEY: key }), { as: bob, method: 'POST' })).EVENT_ID).not.toBe(first.EVENT_ID);
    await annsMeetup();
    // Three in Ann's list: her first one, Bob's with the same key, to which she is invited, and
    // the one without a key.
    expect(await h.ok<MeetupRecord[]>('GetEvents', { USER_ID: ann.id }, { as: ann })).toHaveLength(3);
    // A malformed key is refused outright and not treated as a missing one.
    expect((await h.call('AddEvent', newMeetup(ann, [], { EVENT_KEY: 'short' }), { as: ann, method: 'POST' })).statusCode).toBe(400);
  });

  it('writes the validity in words and names a scheduled meetup in its notice', async () => {
    // One is written in the singular, and for "UC" the number sent along does not appear in the
    // text.
    const cases = [
      { value: 6, type: 'HOUR', text: '6 Hours' },
      { value: 1, type: 'DAY', text: '1 Day' },
      { value: 5, type: 'UC', text: 'Until Cancelled' },
    ];
    for (const { value, type, text } of cases) {
      const meetup = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }], { EVENT_NAME: 'Gate 4', EVENT_TYPE: 'SCHEDULED', EVENT_DURATION: value, DURATION_TYPE: type }), { as: ann, method: 'POST' });
      expect(meetup.EVENT_DURATION).toBe(text);
    }
    // A scheduled meetup is announced by its title, where an instant one says "Now".
    expect((await h.pushes(bob))[0].body).toBe("Ann invites you to Find Each Other at 'Gate 4'");
  });

  it('turns open invitations into pending memberships when the number registers', async () => {
    const meetup = await annsMeetup();
    expect((await h.call('RequestVerificationCode', { NUMBER: CAT_PHONE })).json().STATUS).toBe('SUCCESS');
    // Index 0 is the newest text, the one with the code; the invitation lies behind it.
    const code = codeIn((await h.texts(CAT_PHONE))[0]);
    const added = (await h.call('AddUser', registration(CAT_PHONE, code, 'Cat'), { method: 'POST' })).json();
    expect(added.STATUS).toBe('SUCCESS');
    // Put together by hand, because Cat registers through the real AddUser call and not through
    // the harness.
    const cat: TestUser = { id: added.USER_ID, token: added.TOKEN, phone: CAT_PHONE, name: 'Cat' };

    const events = await h.ok<MeetupRecord[]>('GetEvents', { USER_ID: cat.id }, { as: cat });
    expect(events.map((e) => e.CONTACT_STATUS)).toEqual(['PENDING']);
    // The open request is gone once it has become a membership, so Cat is not listed twice.
    expect(events[0].EVENT_REQUESTS).toEqual([]);
    // The membership still names Ann as the one who invited, which the notice below needs for its
    // wording.
    expect(events[0].EVENT_CONTACTS.find((c) => c.USER_ID === cat.id)).toMatchObject({ JOIN_EVENT_STATUS: 'PENDING', ADDED_BY: ann.id });
    expect(await h.pushes(cat)).toEqual([{ body: 'Ann invites you to Find Each Other Now', data: expect.objectContaining({ KEY_ID: meetup.EVENT_ID }) }]);
    await h.ok('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: cat.id }, { as: cat });
    expect((await h.ok<MeetupRecord[]>('GetEvents', { USER_ID: cat.id }, { as: cat }))[0].CONTACT_STATUS).toBe('APPROVED');
  });

  it('shares positions only between approved members of a valid meetup', async () => {
    const meetup = await annsMeetup();
    // Ann is approved from the creation on, so her box is kept at once.
    const annBox = await move(ann, meetup);
    await move(bob, meetup);

    // Bob has not accepted: neither side sees the other's position, and his box was refused.
    let byAnn = await spot(meetup, ann);
    let byBob = await spot(meetup, bob);
    expect(member(byAnn, bob)).toMatchObject({ JOIN_EVENT_STATUS: 'PENDING', ...hidden });
    expect(member(byAnn, ann)).toMatchObject({ SEALED: annBox });
    expect(member(byBob, ann)).toMatchObject(hidden);
    // Bob does not even see a position of his own, since nothing of his was stored.
    expect(member(byBob, bob)).toMatchObject(hidden);

    await h.ok('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob });
    // He has to upload again after joining, as the box sent while he was pending was not kept.
    const bobBox = await move(bob, meetup);
    byAnn = await spot(meetup, ann);
    byBob = await spot(meetup, bob);
    expect(byAnn).toMatchObject({ STATUS: 'SUCCESS', IsEventExpired: false, REQUESTS: [expect.objectContaining({ PHONE_NUMBER: CAT_PHONE })] });
    expect(member(byAnn, bob)).toMatchObject({ JOIN_EVENT_STATUS: 'APPROVED', SEALED: bobBox, DATE_UPDATED: '2026-12-23T10:00:00.000Z' });
    // Ann has not moved since: her earlier box becomes visible to Bob as soon as he is approved.
    expect(member(byBob, ann)).toMatchObject({ SEALED: annBox });
    // No clear field travels: the phones fill them in from the box.
    for (const record of [...byAnn.USERS, ...byBob.USERS]) expect(Object.keys(record)).not.toEqual(expect.arrayContaining([expect.stringMatching(/^(COORDS|ACCURACY|BATTERY|CHARGING)$/)]));

    // A member who left shares nothing and sees nothing, and joins again.
    await h.ok('LeaveEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id, ACTION: 'LEAVE' }, { as: bob });
    // Leaving keeps the row with status LEFT and hides its position; the other members still see
    // that he was there.
    expect(member(await spot(meetup, ann), bob)).toMatchObject({ JOIN_EVENT_STATUS: 'LEFT', ...hidden });
    expect(member(await spot(meetup, bob), ann)).toMatchObject(hidden);
    expect((await h.ok<MeetupRecord[]>('GetEvents', { USER_ID: bob.id }, { as: bob }))[0].CONTACT_STATUS).toBe('LEFT');
    // Someone who left may return without a new invitation, unlike one who declined with IGNORE.
    await h.ok('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob });
    // His last box shows again without a new upload.
    expect(member(await spot(meetup, ann), bob)?.SEALED).toBe(bobBox);
  });

  it('ends a meetup when its validity runs out or its creator removes it', async () => {
    const meetup = await annsMeetup();
    await h.ok('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob });
    // A second meetup without an end, to show that the first one's expiry leaves it alone.
    const other = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }], { DURATION_TYPE: 'UC', EVENT_DURATION: 5 }), { as: ann, method: 'POST' });

    // One millisecond before the six hours are over the meetup is still valid; at exactly six
    // hours it has ended.
    h.clock.advance(6 * HOUR - 1);
    expect((await spot(meetup, bob)).IsEventExpired).toBe(false);
    h.clock.advance(1);
    // An ended meetup is no error for a member who reads it: STATUS stays SUCCESS, the flag is
    // set, and no people, requests or point are given out.
    expect(await spot(meetup, bob)).toEqual({ STATUS: 'SUCCESS', USERS: [], IsEventExpired: true, REQUESTS: [], MEETING_POINT: null });
    expect((await h.ok<MeetupRecord[]>('GetEvents', { USER_ID: bob.id }, { as: bob })).map((e) => e.EVENT_ID)).toEqual([other.EVENT_ID]);
    const join = await h.call('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob });
    // Joining, in contrast, is refused with a status of its own, so it can be told from a missing
    // permission.
    expect([join.statusCode, join.json().STATUS]).toEqual([410, 'EXPIRED']);

    // The creator's "IGNORE" ends the until-cancelled meetup for everyone at once.
    h.clock.advance(30 * 24 * HOUR);
    // Thirty days on, the until-cancelled meetup is still valid.
    expect((await spot(other, bob)).IsEventExpired).toBe(false);
    await h.ok('LeaveEvent', { EVENT_ID: other.EVENT_ID, USER_ID: ann.id, ACTION: 'IGNORE' }, { as: ann });
    expect((await spot(other, bob)).IsEventExpired).toBe(true);
    expect(await h.ok('GetEvents', { USER_ID: bob.id }, { as: bob })).toEqual([]);
    expect(await h.ok('GetEvents', { USER_ID: ann.id }, { as: ann })).toEqual([]);
  });

  it("drops an invitee's membership on IGNORE", async () => {
    const meetup = await annsMeetup();
    // The same action ends the meetup when its creator sends it; from an invitee it removes only
    // that person.
    await h.ok('LeaveEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id, ACTION: 'IGNORE' }, { as: bob });
    expect(await h.ok('GetEvents', { USER_ID: bob.id }, { as: bob })).toEqual([]);
    // No row remains for Bob, not even one marked LEFT.
    expect((await spot(meetup, ann)).USERS.map((row) => row.USER_ID)).toEqual([ann.id]);
    // Declined is not invited: joining again needs a new invitation.
    expect((await h.call('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob })).statusCode).toBe(403);
  });

  it("lets the creator edit the title, validity and guests; the validity counts from the creation", async () => {
    const meetup = await annsMeetup({ EVENT_TYPE: 'SCHEDULED', EVENT_NAME: 'Gate 4' });
    // The fields both edits have in common; each adds its own validity.
    const edit = { EVENT_ID: meetup.EVENT_ID, EVENT_NAME: 'Gate 5', EVENT_TIME: '4:00 PM', USER_ID: ann.id };
    // The number arrives doubled in front of the unit word and is still read as one day, as the
    // record below shows.
    await h.ok('UpdateEvent', { ...edit, EVENT_DURATION: '1 1 Day', DURATION_TYPE: 'DAY', EVENT_REQUESTS: [{ CONTACT_NAME: 'Danny', PHONE_NUMBER: dan.phone }] }, { as: ann, method: 'POST' });
    let [record] = await h.ok<MeetupRecord[]>('GetEvents', { USER_ID: ann.id }, { as: ann });
    expect(record).toMatchObject({ EVENT_NAME: 'Gate 5', EVENT_TIME: '4:00 PM', EVENT_DURATION: '1 Day' });
    // The edit's guest list adds to the existing one: it names Dan alone, and Bob stays.
    expect(record.EVENT_CONTACTS.map((c) => c.USER_ID)).toEqual([ann.id, bob.id, dan.id]);
    // Dan's notice carries the new title, so the edit is applied before its guests are invited.
    expect((await h.pushes(dan))[0].body).toBe("Ann invites you to Find Each Other at 'Gate 5'");

    // The stored text sent back unchanged with its unit word keeps the validity.
    await h.ok('UpdateEvent', { ...edit, EVENT_DURATION: '1 Day', DURATION_TYPE: 'Day' }, { as: ann, method: 'POST' });
    // One day from the creation, less a millisecond. The original six hours are long past, so the
    // edited validity is what keeps the meetup alive.
    h.clock.advance(24 * HOUR - 1);
    [record] = await h.ok<MeetupRecord[]>('GetEvents', { USER_ID: ann.id }, { as: ann });
    expect(record.EVENT_DURATION).toBe('1 Day');
    // The day is full and the meetup drops out of the list.
    h.clock.advance(1);
    expect(await h.ok('GetEvents', { USER_ID: ann.id }, { as: ann })).toEqual([]);
  });

  it('takes an instant meetup without a name, keeps a name an edit leaves out, and a named one is scheduled', async () => {
    const meetup = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, [{ name: 'Cat', phone: CAT_PHONE }], { EVENT_NAME: '' }), { as: ann, method: 'POST' });
    expect(meetup.EVENT_NAME).toBe('');
    // Without a name the text reads "for a meetup", the "a" standing where the name would.
    expect((await h.texts(CAT_PHONE))[0]).toEqual(invitedBy('Ann', 'a'));
    // Giving the instant meetup a name turns it into a scheduled one.
    await h.ok('UpdateEvent', { EVENT_ID: meetup.EVENT_ID, EVENT_NAME: 'Gate 4', USER_ID: ann.id }, { as: ann, method: 'POST' });
    // The empty name leaves "Gate 4" in place, and as no validity is sent, the six hours stay too,
    // while the time does change.
    await h.ok('UpdateEvent', { EVENT_ID: meetup.EVENT_ID, EVENT_NAME: '', EVENT_TIME: '5:00 PM', USER_ID: ann.id }, { as: ann, method: 'POST' });
    expect((await h.ok<MeetupRecord[]>('GetEvents', { USER_ID: ann.id }, { as: ann }))[0]).toMatchObject({ EVENT_NAME: 'Gate 4', EVENT_TYPE: 'SCHEDULED', EVENT_TIME: '5:00 PM', EVENT_DURATION: '6 Hours' });
  });

  it('lets an approved member add guests, within the guest limit', async () => {
    const meetup = await annsMeetup();
    // Returns the raw reply, because refused additions are checked as well as accepted ones.
    const add = (by: TestUser, phones: string[]) =>
      h.call('AddEventFriends', { USER_ID: by.id, EVENT_ID: meetup.EVENT_ID, EVENT_NAME: '', EVENT_REQUESTS: phones.map((phone, i) => ({ CONTACT_NAME: `Guest ${i}`, PHONE_NUMBER: phone })) }, { as: by, method: 'POST' });
    // Bob is still pending here; an invitation alone does not let him bring guests.
    expect((await add(bob, [dan.phone])).statusCode).toBe(403);
    await h.ok('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob });

    // A registered number, an unknown one and Bob's own: the first becomes a contact, the second a
    // request, and the third adds nothing as he is already in.
    const reply = (await add(bob, [dan.phone, '+4915112340010', bob.phone])).json();
    expect(reply.STATUS).toBe('SUCCESS');
    expect(reply.CONTACTS.map((c: MeetupContactRecord) => [c.USER_ID, c.JOIN_EVENT_STATUS, c.ADDED_BY])).toEqual([
      [ann.id, 'APPROVED', ann.id],
      [bob.id, 'APPROVED', ann.id],
      [dan.id, 'PENDING', bob.id],
    ]);
    // ADDED_BY keeps apart who brought whom: Cat remains Ann's guest, the new number is Bob's.
    expect(reply.REQUESTS.map((r: { PHONE_NUMBER: string; ADDED_BY: number }) => [r.PHONE_NUMBER, r.ADDED_BY])).toEqual([
      [CAT_PHONE, ann.id],
      ['+4915112340010', bob.id],
    ]);
    // Four guests now; the limit is five.
    const over = await add(bob, ['+4915112340011', '+4915112340012']);
    // Bob, Cat, Dan and the unknown number make four, the creator not counted. Two more would make
    // six, so the call is refused; one more gives exactly five and passes.
    expect([over.statusCode, over.json().STATUS]).toEqual([400, 'INVALID_REQUEST']);
    expect((await add(bob, ['+4915112340011'])).statusCode).toBe(200);
  });

  it('lets only the creator remove members and invitations', async () => {
    const meetup = await annsMeetup();
    const requestId = meetup.EVENT_REQUESTS[0].REQUEST_ID;
    await h.ok('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob });
    expect((await h.call('DeleteEventRequest', { REQUEST_ID: requestId }, { as: bob })).statusCode).toBe(403);
    expect((await h.call('DeleteEventContact', { USER_ID: ann.id, EVENT_ID: meetup.EVENT_ID }, { as: bob })).statusCode).toBe(403);
    // Ann may remove members but not herself, so this is an invalid request (400) and not a
    // missing right (403).
    expect((await h.call('DeleteEventContact', { USER_ID: ann.id, EVENT_ID: meetup.EVENT_ID }, { as: ann })).statusCode).toBe(400);

    await h.ok('DeleteEventRequest', { REQUEST_ID: requestId }, { as: ann });
    await h.ok('DeleteEventContact', { USER_ID: bob.id, EVENT_ID: meetup.EVENT_ID }, { as: ann });
    const left = await spot(meetup, ann);
    expect([left.USERS.map((u) => u.USER_ID), left.REQUESTS]).toEqual([[ann.id], []]);
    // A removed member may no longer read the meetup at all, whereas one who left still gets a
    // reply with the positions hidden.
    expect((await h.call('GetSpotUsers', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob })).statusCode).toBe(403);
  });

  it('marks only the caller as arrived', async () => {
    const meetup = await annsMeetup();
    await h.ok('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob });
    // Being in the same meetup does not help: the USER_ID has to be the caller's own.
    expect((await h.call('OnReached', { USER_ID: ann.id, EVENT_ID: meetup.EVENT_ID }, { as: bob })).statusCode).toBe(403);
    await h.ok('OnReached', { USER_ID: bob.id, EVENT_ID: meetup.EVENT_ID }, { as: bob });
    const reply = await spot(meetup, ann);
    // Ann's flag stays false, so the refused call left no trace.
    expect([member(reply, ann)?.IS_REACHED, member(reply, bob)?.IS_REACHED]).toEqual([false, true]);
  });

  it("names members as the viewer's friends list knows them", async () => {
    const meetup = await annsMeetup();
    // Saves Bob's number under a name that is neither his account's nor the one he was invited by,
    // so the source of the name below is clear.
    await h.ok('AddFriends', { USER_ID: ann.id, FRIENDS_LIST: [{ USER_ID: ann.id, CONTACT_NAME: 'Robert', CONTACT_NUMBER: bob.phone }] }, { as: ann, method: 'POST' });
    expect(member(await spot(meetup, ann), bob)?.CONTACT_NAME).toBe('Robert');
    // The name belongs to Ann's list alone; Bob has saved nobody and sees an empty one.
    expect(member(await spot(meetup, bob), ann)?.CONTACT_NAME).toBe('');
  });

  it('refuses what the caller may not do', async () => {
    const meetup = await annsMeetup();
    const id = meetup.EVENT_ID;
    // Each case gives a description, the call, its fields, the caller and the expected HTTP
    // status. A meetup that does not exist answers 403 like one the caller is not in, so the reply
    // does not tell which ids exist.
    const cases: [string, string, Record<string, string | number>, TestUser, number][] = [
      ['a non-member reads the meetup', 'GetSpotUsers', { EVENT_ID: id, USER_ID: dan.id }, dan, 403],
      ['a meetup that does not exist', 'GetSpotUsers', { EVENT_ID: 12345, USER_ID: dan.id }, dan, 403],
      ['a member edits', 'UpdateEvent', { EVENT_ID: id, EVENT_NAME: 'Mine', USER_ID: bob.id }, bob, 403],
      ['a non-invited user joins', 'JoinEvent', { EVENT_ID: id, USER_ID: dan.id }, dan, 403],
      ['a non-member leaves', 'LeaveEvent', { EVENT_ID: id, USER_ID: dan.id, ACTION: 'LEAVE' }, dan, 403],
      ["another user's USER_ID", 'GetEvents', { USER_ID: ann.id }, bob, 403],
      ["another user's USER_ID in a join", 'JoinEvent', { EVENT_ID: id, USER_ID: bob.id }, dan, 403],
      ['a bad id', 'GetSpotUsers', { EVENT_ID: 'abc', USER_ID: ann.id }, ann, 400],
      ['a bad action', 'LeaveEvent', { EVENT_ID: id, USER_ID: ann.id, ACTION: 'QUIT' }, ann, 400],
      ['a bad number', 'AddEventFriends', { USER_ID: ann.id, EVENT_ID: id, 'EVENT_REQUESTS[0][PHONE_NUMBER]': '12' }, ann, 400],
      ['a bad validity', 'AddEvent', { ...flat(newMeetup(ann, [])), EVENT_DURATION: 999 }, ann, 400],
      ['an unknown validity word', 'UpdateEvent', { EVENT_ID: id, EVENT_NAME: 'x', USER_ID: ann.id, EVENT_DURATION: '6 Weeks', DURATION_TYPE: 'WEEK' }, ann, 400],
    ];
    for (const [what, name, fields, as, status] of cases) {
      // Creating and editing go out as POST; the remaining calls in the table are sent as GET.
      const reply = await h.call(name, fields, { as, method: name === 'AddEvent' || name === 'UpdateEvent' ? 'POST' : 'GET' });
      // The description is compared along with the status, so a failure names its case, and the
      // body is shown as the message.
      expect([what, reply.statusCode], reply.body).toEqual([what, status]);
      // The table holds just 403 and 400, so two STATUS words cover it.
      expect(reply.json().STATUS).toBe(status === 403 ? 'FORBIDDEN' : 'INVALID_REQUEST');
    }
    // Without a session the answer is 401, before the question of whose USER_ID it is.
    const noSession = await h.call('GetEvents', { USER_ID: ann.id });
    expect(noSession.statusCode).toBe(401);
  });

  it('compresses replies of a kilobyte or more when the client accepts it', async () => {
    // Two meetups make the list long enough to reach the size from which replies are compressed.
    await annsMeetup();
    await annsMeetup();
    const gzip = { 'accept-encoding': 'gzip, deflate, br' };
    const list = await h.call('GetEvents', { USER_ID: ann.id }, { as: ann, headers: gzip });
    expect(list.headers['content-encoding']).toBe('gzip');
    // The injected reply is not unpacked by itself, so the raw bytes are. The result has to equal
    // the list fetched without the header.
    expect(JSON.parse(gunzipSync(list.rawPayload).toString())).toEqual(await h.ok('GetEvents', { USER_ID: ann.id }, { as: ann }));
    // The reply is a few bytes long and stays uncompressed although the client would accept gzip.
    // An upload without a box still succeeds.
    const small = await h.call('UpdateLastLocation', { USER_ID: ann.id, OFF_SET: 0 }, { as: ann, headers: gzip });
    expect([small.headers['content-encoding'], small.json()]).toEqual([undefined, { STATUS: 'SUCCESS' }]);
  });

  it('limits the number of valid meetups a user has created', async () => {
    // Fills the limit exactly; the next creation is the first one over it.
    for (let i = 0; i < h.config.limits.maxSpots; i++) await h.ok('AddEvent', newMeetup(ann, [], { EVENT_NAME: `Spot ${i}` }), { as: ann, method: 'POST' });
    expect((await h.call('AddEvent', newMeetup(ann, []), { as: ann, method: 'POST' })).statusCode).toBe(403);
    // After six hours those meetups have run out and no longer count, so a new one is allowed
    // again.
    h.clock.advance(6 * HOUR);
    expect((await h.call('AddEvent', newMeetup(ann, []), { as: ann, method: 'POST' })).statusCode).toBe(200);
  });
});

/** Only top-level scalars, for building a case table. */
function flat(record: Record<string, unknown>): Record<string, string | number> {
  // Drops the EVENT_REQUESTS array, which does not fit the table's type of strings and numbers;
  // the case built from it needs no guests.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => typeof value === 'string' || typeof value === 'number')) as Record<string, string | number>;
}
