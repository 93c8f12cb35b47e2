import { randomBytes } from 'node:crypto';
import type { GetMeetupKeysReply, GetSpotUsersReply, MeetupRecord, UpdateLastLocationReply } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, harness, newMeetup, type Harness, type TestUser } from '../../meetups/__tests__/harness.ts';

/** A public key of the right form: the service cannot tell it from a real one, and need not. */
const publicKey = () => Buffer.concat([Buffer.from([4]), randomBytes(64)]).toString('base64url');
const wrapped = () => randomBytes(40).toString('base64url');
/** A box with the header the service reads (version 1, the epoch) and opaque bytes after it. */
const box = (epoch: number) => Buffer.concat([Buffer.from([1, 0, 0, 0, epoch]), randomBytes(46)]).toString('base64url');

describe.each(DIALECTS)('meetup keys on %s', (dialect) => {
  let h: Harness;
  let ann: TestUser;
  let bob: TestUser;
  let cy: TestUser;
  let eve: TestUser;
  let meetupId: number;
  const keys: Record<string, string> = {};

  const register = async (user: TestUser) => {
    keys[user.name] = publicKey();
    await h.ok('RegisterDeviceKey', { USER_ID: user.id, PUBLIC_KEY: keys[user.name] }, { as: user, method: 'POST' });
  };
  const keysOf = (user: TestUser) => h.ok<GetMeetupKeysReply>('GetMeetupKeys', { EVENT_ID: meetupId, USER_ID: user.id }, { as: user });
  const share = async (user: TestUser, epoch: number, recipients: TestUser[], isNew = false) =>
    (await h.ok<{ STATUS: string }>('ShareMeetupKeys', { USER_ID: user.id, EVENT_ID: meetupId, EPOCH: epoch, NEW: String(isNew), KEYS: recipients.map((r) => ({ USER_ID: r.id, WRAPPED: wrapped() })) }, { as: user, method: 'POST' })).STATUS;
  const upload = (user: TestUser, sealed: string) => h.ok<UpdateLastLocationReply>('UpdateLastLocation', { USER_ID: user.id, OFF_SET: -60, SEALED: sealed }, { as: user });
  const seen = async (viewer: TestUser, member: TestUser) =>
    (await h.ok<GetSpotUsersReply>('GetSpotUsers', { EVENT_ID: meetupId, USER_ID: viewer.id }, { as: viewer })).USERS.find((u) => u.USER_ID === member.id);

  beforeEach(async () => {
    h = await harness(dialect);
    [ann, bob, cy, eve] = await Promise.all([h.user('Ann', '+4915112350001'), h.user('Bob', '+4915112350002'), h.user('Cy', '+4915112350003'), h.user('Eve', '+4915112350004')]);
    const meetup = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }, { name: 'Cy', phone: cy.phone }]), { as: ann, method: 'POST' });
    meetupId = Number(meetup.EVENT_ID);
    await h.ok('JoinEvent', { EVENT_ID: meetupId, USER_ID: bob.id }, { as: bob });
    for (const user of [ann, bob, cy, eve]) await register(user);
  });
  afterEach(async () => h.close());

  it('hands public keys to approved members only, and each member only its own copies', async () => {
    for (const [user, status] of [[cy, 403], [eve, 403]] as const) expect((await h.call('GetMeetupKeys', { EVENT_ID: meetupId, USER_ID: user.id }, { as: user })).statusCode).toBe(status);
    expect((await h.call('ShareMeetupKeys', { USER_ID: cy.id, EVENT_ID: meetupId, EPOCH: 1, NEW: 'true', KEYS: [{ USER_ID: cy.id, WRAPPED: wrapped() }] }, { as: cy, method: 'POST' })).statusCode).toBe(403);
    for (const bad of ['', 'short', `${publicKey().slice(1)}+`]) expect((await h.call('RegisterDeviceKey', { USER_ID: ann.id, PUBLIC_KEY: bad }, { as: ann, method: 'POST' })).statusCode).toBe(400);
    expect((await h.call('RegisterDeviceKey', { USER_ID: bob.id, PUBLIC_KEY: publicKey() }, { as: ann, method: 'POST' })).statusCode).toBe(403);

    expect(await keysOf(ann)).toMatchObject({ EPOCH: 0, ROTATE: false, KEYS: [] });
    // The pending Cy and the stranger Eve get no copy even when one is sent for them.
    expect(await share(ann, 1, [ann, bob, cy, eve], true)).toBe('SUCCESS');
    const bobs = await keysOf(bob);
    expect(bobs.KEYS).toEqual([{ EPOCH: 1, WRAPPED: expect.any(String), SENDER_ID: ann.id, SENDER_KEY: keys.Ann }]);
    expect(bobs.MEMBERS).toEqual([
      { USER_ID: ann.id, PUBLIC_KEY: keys.Ann, HAS_KEY: true },
      { USER_ID: bob.id, PUBLIC_KEY: keys.Bob, HAS_KEY: true },
    ]);
    const rows = await h.database.db.selectFrom('meetup_keys').select('user_id').execute();
    expect(rows.map((row) => Number(row.user_id)).sort()).toEqual([ann.id, bob.id].sort());
  });

  it('lets a holder share the current epoch, a member start the next one, and refuses every other epoch', async () => {
    const cases: [TestUser, number, TestUser[], boolean, string][] = [
      [ann, 1, [bob], true, 'CONFLICT'], // a new epoch needs the sender's own copy
      [ann, 2, [ann], true, 'CONFLICT'], // not the next epoch
      [ann, 1, [ann], false, 'CONFLICT'], // no epoch to share yet
      [ann, 1, [ann], true, 'SUCCESS'],
      [bob, 1, [bob, ann], true, 'CONFLICT'], // two phones made epoch 1 at once: the first one counts
      [bob, 1, [bob], false, 'CONFLICT'], // Bob holds no copy of epoch 1
      [bob, 2, [bob, ann], true, 'SUCCESS'], // but any approved member may turn the key over
      [ann, 2, [ann], false, 'SUCCESS'], // a holder re-sends: the copy stays as it was
      [ann, 1, [bob], false, 'CONFLICT'], // an old epoch
    ];
    for (const [user, epoch, recipients, isNew, status] of cases) expect(await share(user, epoch, recipients, isNew), `${user.name} ${epoch} ${isNew}`).toBe(status);
    expect((await keysOf(ann)).KEYS.map((k) => [k.EPOCH, k.SENDER_ID])).toEqual([
      [2, bob.id],
      [1, ann.id],
    ]);

    // The newcomer: approved but without a copy until a holder's phone shares one.
    await h.ok('JoinEvent', { EVENT_ID: meetupId, USER_ID: cy.id }, { as: cy });
    expect((await keysOf(cy)).KEYS).toEqual([]);
    expect((await keysOf(ann)).MEMBERS.find((m) => m.USER_ID === cy.id)).toEqual({ USER_ID: cy.id, PUBLIC_KEY: keys.Cy, HAS_KEY: false });
    expect(await share(ann, 2, [cy])).toBe('SUCCESS');
    expect((await keysOf(cy)).KEYS).toMatchObject([{ EPOCH: 2, SENDER_ID: ann.id }]);

    // A reinstalled phone registers a fresh key: its old copies no longer count and are replaced by the next share.
    await register(cy);
    expect((await keysOf(cy)).KEYS).toEqual([]);
    expect((await keysOf(bob)).MEMBERS.find((m) => m.USER_ID === cy.id)?.HAS_KEY).toBe(false);
    expect(await share(bob, 2, [cy])).toBe('SUCCESS');
    expect((await keysOf(cy)).KEYS).toMatchObject([{ EPOCH: 2, SENDER_ID: bob.id }]);
  });

  it('stores boxes opaquely, relays them to approved members, and refuses an old or departed key', async () => {
    await share(ann, 1, [ann, bob], true);
    const first = box(1);
    expect(await upload(ann, `${meetupId}.${first}`)).toEqual({ STATUS: 'SUCCESS' });
    expect(await seen(bob, ann)).toMatchObject({ SEALED: first, DATE_UPDATED: '2026-12-23T10:00:00.000Z' });
    expect(await upload(ann, `${meetupId}.${box(2)}`)).toEqual({ STATUS: 'SUCCESS', REFUSED: [meetupId] });

    // Bob leaves: the key he holds may seal nothing more.
    await h.ok('LeaveEvent', { EVENT_ID: meetupId, USER_ID: bob.id, ACTION: 'LEAVE' }, { as: bob });
    expect((await keysOf(ann)).ROTATE).toBe(true);
    expect(await upload(ann, `${meetupId}.${box(1)}`)).toEqual({ STATUS: 'SUCCESS', REFUSED: [meetupId] });
    expect(await share(ann, 2, [ann, bob], true)).toBe('SUCCESS');
    expect(await h.database.db.selectFrom('meetup_keys').select('user_id').where('epoch', '=', 2).execute()).toHaveLength(1);
    expect((await keysOf(ann)).ROTATE).toBe(false);
    const second = box(2);
    expect(await upload(ann, `${meetupId}.${second}`)).toEqual({ STATUS: 'SUCCESS' });
    expect((await h.call('GetSpotUsers', { EVENT_ID: meetupId, USER_ID: bob.id }, { as: bob })).statusCode).toBe(200);
    expect((await seen(bob, ann))?.SEALED ?? null).toBeNull();
    // A meetup the sender does not belong to, and a malformed field.
    expect(await upload(eve, `${meetupId}.${box(2)}`)).toEqual({ STATUS: 'SUCCESS', REFUSED: [meetupId] });
    for (const bad of [`${meetupId}`, `${meetupId}.${second}~`, `x.${second}`, `${meetupId}.${second}!`]) expect((await h.call('UpdateLastLocation', { USER_ID: ann.id, SEALED: bad }, { as: ann })).statusCode).toBe(400);
    const stored = await h.database.db.selectFrom('sealed_positions').selectAll().execute();
    expect(stored.map((row) => row.box)).toEqual([second]);
  });
});
