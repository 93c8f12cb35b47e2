/*
 * Drives friend matching, adding and deleting through the service's calls, running the same cases
 * once per entry of DIALECTS. Every test gets its own harness with three registered users, and
 * state builds up within a test: links made by one call are renamed, read back or deleted by later
 * ones, so the order of calls matters. Results are checked both in the direct replies and in what
 * GetData returns afterwards, and the daily cap is crossed by moving the harness clock instead of
 * waiting.
 */
import type { FriendRecord, NotificationRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, harness, type Harness, type TestUser } from '../../meetups/__tests__/harness.ts';
import { MATCH_CONTACTS_PER_DAY, MATCH_CONTACTS_PER_REQUEST } from '../service.ts';

describe.each(DIALECTS)('friends on %s', (dialect) => {
  let h: Harness;
  let ann: TestUser;
  let bob: TestUser;
  let cat: TestUser;

  beforeEach(async () => {
    h = await harness(dialect);
    // The numbers are in E.164 form because accounts are found by exact comparison of the phone
    // with a contact's E164.
    [ann, bob, cat] = await Promise.all([h.user('Ann', '+4915112340001'), h.user('Bob', '+4915112340002'), h.user('Cat', '+4915112340003')]);
  });
  afterEach(async () => h.close());

  const match = (user: TestUser, contacts: { CONTACT_NAME?: string; CONTACT_NUMBER?: string; E164?: string }[]) =>
    h.call('GetFriends', { USER_ID: user.id, CONTACTS: contacts }, { as: user, method: 'POST' });
  const friends = async (user: TestUser) => (await h.ok<{ FRIENDS: FriendRecord[] }>('GetData', { USER_ID: user.id, PAGE: 0, LIMIT: 10 }, { as: user })).FRIENDS;

  it('makes friends of the contacts that are registered users and answers the whole list', async () => {
    // One contact per outcome: Bob has an account and is linked; the stranger's number is well
    // formed but has neither account nor link; Ann's own number is skipped; the last two have a
    // missing and a malformed E164.
    const reply = await match(ann, [
      { CONTACT_NAME: 'Robert', CONTACT_NUMBER: '0151 1234 0002', E164: bob.phone },
      { CONTACT_NAME: 'Stranger', CONTACT_NUMBER: '0151 9999', E164: '+4915199990000' },
      { CONTACT_NAME: 'Me', CONTACT_NUMBER: '0151 1234 0001', E164: ann.phone },
      { CONTACT_NAME: 'No country', CONTACT_NUMBER: '12345' },
      { CONTACT_NAME: 'Junk', CONTACT_NUMBER: 'abc', E164: '+abc' },
    ]);
    expect(reply.statusCode).toBe(200);
    // CONTACT_NUMBER is the E164 form, not the number as the book wrote it.
    expect(reply.json()).toEqual([
      { RZ_FRIEND_ID: expect.any(Number), USER_ID: bob.id, FRIEND_ID: bob.id, CONTACT_NAME: 'Robert', CONTACT_NUMBER: bob.phone, USER_NAME: 'Bob', THUMB: null, LOGGED_OUT: false },
    ]);
    // A friend added by hand stays, registered or not; the next match renames links after the book.
    await h.ok('AddFriends', { USER_ID: ann.id, FRIENDS_LIST: [{ USER_ID: ann.id, CONTACT_NAME: 'Zed', CONTACT_NUMBER: '+4915199990001' }] }, { as: ann, method: 'POST' });
    await h.ok('Logout', { USER_ID: bob.id }, { as: bob });
    // Zeddy's number has no account but is already linked, so matching renames it. The expected
    // order is by lower-cased contact name.
    const again = (await match(ann, [{ CONTACT_NAME: 'Bobby', E164: bob.phone }, { CONTACT_NAME: 'Cathy', E164: cat.phone }, { CONTACT_NAME: 'Zeddy', E164: '+4915199990001' }])).json();
    expect(again.map((f: FriendRecord) => [f.CONTACT_NAME, f.USER_ID, f.LOGGED_OUT])).toEqual([
      ['Bobby', bob.id, true],
      ['Cathy', cat.id, false],
      ['Zeddy', null, false],
    ]);
    expect(await friends(ann)).toEqual(again);
  });

  it('caps matching per request and per day', async () => {
    // Numbers run from +4915100000000 upwards, far below those of the three users, so none of them
    // matches an account.
    const many = (count: number, from: number) => Array.from({ length: count }, (_, i) => ({ CONTACT_NAME: `C${i}`, E164: `+49151${String(from + i).padStart(8, '0')}` }));
    const contacts = [...many(MATCH_CONTACTS_PER_REQUEST, 0), { CONTACT_NAME: 'Bob', E164: bob.phone }];
    // Bob's entry is beyond the per-request cap, so it is not looked at.
    expect((await match(ann, contacts)).json()).toEqual([]);
    let sent = MATCH_CONTACTS_PER_REQUEST;
    // With 3000 per request and 10000 per day, the first request leaves 3000 counted, this loop
    // runs twice to 9000, and the next request adds the last 1000. Exactly 10000 still passes; one
    // more contact makes 10001 and is refused.
    while (sent + MATCH_CONTACTS_PER_REQUEST <= MATCH_CONTACTS_PER_DAY) {
      expect((await match(ann, many(MATCH_CONTACTS_PER_REQUEST, sent))).statusCode).toBe(200);
      sent += MATCH_CONTACTS_PER_REQUEST;
    }
    expect((await match(ann, many(MATCH_CONTACTS_PER_DAY - sent, sent))).statusCode).toBe(200);
    expect((await match(ann, [{ CONTACT_NAME: 'Bob', E164: bob.phone }])).statusCode).toBe(429);
    // Hits are counted in fixed windows, so a full day ahead always falls into a new one.
    h.clock.advance(24 * 3_600_000);
    expect((await match(ann, [{ CONTACT_NAME: 'Bob', E164: bob.phone }])).json()).toHaveLength(1);
  });

  it('tells a person with an account who adds them as a friend, once: not again for a renamed link, nobody for a number without one', async () => {
    const notices = async (user: TestUser) =>
      (await h.ok<{ NOTIFICATIONS: NotificationRecord[] }>('GetData', { USER_ID: user.id, PAGE: 0, LIMIT: 10 }, { as: user })).NOTIFICATIONS.map((n) => [n.TYPE, n.USER_NAME, n.MESSAGE]);
    const add = (name: string, number: string) => h.ok('AddFriends', { USER_ID: ann.id, FRIENDS_LIST: [{ USER_ID: ann.id, CONTACT_NAME: name, CONTACT_NUMBER: number }] }, { as: ann, method: 'POST' });
    await add('Bob', bob.phone);
    // The number is already linked by now, so this only renames and sends no second notice.
    await add('Bobby', bob.phone);
    await add('Zed', '+4915199990001');
    expect(await notices(bob)).toEqual([['FRIEND', 'Ann', 'added you as a friend']]);
    expect(await notices(cat)).toEqual([]);
  });

  it("lets only the owner add and delete a user's friend links", async () => {
    const add = (as: TestUser, sender: TestUser) =>
      h.call('AddFriends', { USER_ID: as.id, FRIENDS_LIST: [{ USER_ID: sender.id, CONTACT_NAME: 'Bob', CONTACT_NUMBER: bob.phone }] }, { as, method: 'POST' });
    // Ann's call names Bob as the entry's sender; one such entry refuses the whole list before
    // anything is stored.
    expect((await add(ann, bob)).statusCode).toBe(403);
    expect((await add(ann, ann)).statusCode).toBe(200);
    const [link] = await friends(ann);
    // The delete matches link id and owner together, so for Cat it finds no row and Ann's link
    // stays.
    expect((await h.call('DeleteFriend', { RZ_FRIEND_ID: link.RZ_FRIEND_ID }, { as: cat })).statusCode).toBe(403);
    expect(await friends(ann)).toHaveLength(1);
    await h.ok('DeleteFriend', { RZ_FRIEND_ID: link.RZ_FRIEND_ID }, { as: ann });
    expect(await friends(ann)).toEqual([]);
    const bad = await h.call('AddFriends', { USER_ID: ann.id, FRIENDS_LIST: [{ USER_ID: ann.id, CONTACT_NAME: 'X', CONTACT_NUMBER: '0151' }] }, { as: ann, method: 'POST' });
    expect([bad.statusCode, bad.json().STATUS]).toEqual([400, 'INVALID_REQUEST']);
  });
});
