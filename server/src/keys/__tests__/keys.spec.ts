import { randomBytes } from 'node:crypto';
import type { GetDevicesReply, GetMeetupKeysReply, GetSpotUsersReply, JoinEventReply, MeetupRecord, UpdateLastLocationReply } from '@rendezra/protocol';
import { deviceKeyStatement, memberList } from '@rendezra/protocol/sealedBox';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, harness, newMeetup, type Harness, type TestUser } from '../../meetups/__tests__/harness.ts';
import { newDevice, registerDevice, registerFields, shareCopies, sign, wrapped, type TestDevice as Device } from './devices.ts';

/** A point that is not on the curve, of the right form: the pattern alone cannot tell. */
const offCurve = () => Buffer.concat([Buffer.from([4]), randomBytes(64)]).toString('base64url');
/** A box with the header the service reads (version 1, the epoch) and opaque bytes after it. */
const box = (epoch: number) => {
  const header = Buffer.alloc(5);
  header[0] = 1;
  header.writeUInt32BE(epoch, 1);
  return Buffer.concat([header, randomBytes(46)]).toString('base64url');
};

describe.each(DIALECTS)('meetup keys on %s', (dialect) => {
  let h: Harness;
  let ann: TestUser;
  let bob: TestUser;
  let cy: TestUser;
  let eve: TestUser;
  let meetupId: number;
  const devices = new Map<TestUser, Device>();

  const register = async (user: TestUser, device?: Device) => {
    const made = await registerDevice(h, user, device);
    devices.set(user, made);
    return made;
  };
  const keysOf = (user: TestUser) => h.ok<GetMeetupKeysReply>('GetMeetupKeys', { EVENT_ID: meetupId, USER_ID: user.id }, { as: user });
  /** Shares signed copies for the recipients' current devices (or the devices given). */
  const shareCall = async (user: TestUser, epoch: number, recipients: (TestUser | [TestUser, Device])[], isNew = false) =>
    shareCopies(h, [user, devices.get(user)!], meetupId, epoch, recipients.map((r) => (Array.isArray(r) ? r : ([r, devices.get(r)!] as [TestUser, Device]))), isNew);
  const share = async (...args: Parameters<typeof shareCall>) => (await shareCall(...args)).json().STATUS as string;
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

  it('registers only a device key on the curve that its identity signed for this user', async () => {
    const device = await newDevice();
    const other = await newDevice();
    const good = await registerFields(ann, device);
    const refused: [string, typeof good][] = [
      ['device key off the curve', { ...good, PUBLIC_KEY: offCurve() }],
      ['identity key off the curve', { ...good, IDENTITY_KEY: offCurve() }],
      ['signed by another identity', { ...good, IDENTITY_KEY: other.identityKey }],
      ['signed for another user', { ...good, SIGNATURE: await sign(device, deviceKeyStatement(bob.id, device.publicKey)) }],
      ['signed for another device key', { ...good, PUBLIC_KEY: other.publicKey }],
      ['no signature', { ...good, SIGNATURE: '' }],
      ['not a key at all', { ...good, PUBLIC_KEY: 'short' }],
    ];
    for (const [name, fields] of refused) expect((await h.call('RegisterDeviceKey', fields, { as: ann, method: 'POST' })).statusCode, name).toBe(400);
    expect((await h.call('RegisterDeviceKey', await registerFields(bob, device), { as: ann, method: 'POST' })).statusCode).toBe(403);
    expect((await h.call('RegisterDeviceKey', good, { as: ann, method: 'POST' })).statusCode).toBe(200);
  });

  it('hands signed devices to approved members only, each device only its own copies, and refuses unsigned copies', async () => {
    for (const [user, status] of [[cy, 403], [eve, 403]] as const) expect((await h.call('GetMeetupKeys', { EVENT_ID: meetupId, USER_ID: user.id }, { as: user })).statusCode).toBe(status);
    expect((await shareCall(cy, 1, [cy], true)).statusCode).toBe(403);

    expect(await keysOf(ann)).toMatchObject({ EPOCH: 0, ROTATE: false, KEYS: [] });
    // A copy whose signature is not the sender's, or covers other bytes, never reaches a phone.
    const forged = await shareCall(ann, 1, [ann, [bob, devices.get(eve)!]], true);
    expect(forged.statusCode).toBe(200); // Eve's device is no approved member's: left out, the rest is signed
    const bad = await h.call(
      'ShareMeetupKeys',
      { USER_ID: ann.id, EVENT_ID: meetupId, EPOCH: 2, NEW: 'true', MEMBERS: String(ann.id), KEYS: [{ USER_ID: ann.id, DEVICE_KEY: devices.get(ann)!.publicKey, WRAPPED: wrapped(), SIGNATURE: await sign(devices.get(ann)!, 'something else') }] },
      { as: ann, method: 'POST' },
    );
    expect(bad.statusCode).toBe(400);
    // The stranger Eve gets no copy even when one is sent for her; the invited Cy gets hers made ahead.
    expect(await share(ann, 1, [bob, cy, eve])).toBe('SUCCESS');
    const bobs = await keysOf(bob);
    expect(bobs.KEYS).toEqual([
      { EPOCH: 1, WRAPPED: expect.any(String), SENDER_ID: ann.id, SENDER_KEY: devices.get(ann)!.publicKey, SIGNATURE: expect.any(String), MEMBERS: memberList([bob.id, cy.id, eve.id]) },
    ]);
    // By member, in USER_ID order (the users were made at once, so their ids come in any order).
    expect(bobs.MEMBERS).toEqual(
      [
        { USER_ID: ann.id, PUBLIC_KEY: devices.get(ann)!.publicKey, IDENTITY_KEY: devices.get(ann)!.identityKey, SIGNATURE: expect.any(String), HAS_KEY: true },
        { USER_ID: bob.id, PUBLIC_KEY: devices.get(bob)!.publicKey, IDENTITY_KEY: devices.get(bob)!.identityKey, SIGNATURE: expect.any(String), HAS_KEY: true },
        { USER_ID: cy.id, PUBLIC_KEY: devices.get(cy)!.publicKey, IDENTITY_KEY: devices.get(cy)!.identityKey, SIGNATURE: expect.any(String), HAS_KEY: true, INVITED: true },
      ].sort((a, b) => a.USER_ID - b.USER_ID),
    );
    const rows = await h.database.db.selectFrom('meetup_keys').select('user_id').execute();
    expect(rows.map((row) => Number(row.user_id)).sort()).toEqual([ann.id, bob.id, cy.id].sort());
  });

  it("makes an invited user's copy ahead, hands it out only once the invitation is accepted, and turns the key over when it is withdrawn", async () => {
    expect(await share(ann, 1, [ann, bob, cy], true)).toBe('SUCCESS');
    // A copy held ahead keeps the key current: no turnover, and the members' boxes are taken.
    expect((await keysOf(ann)).ROTATE).toBe(false);
    expect(await upload(ann, `${meetupId}.${box(1)}`)).toEqual({ STATUS: 'SUCCESS' });
    expect((await h.call('GetMeetupKeys', { EVENT_ID: meetupId, USER_ID: cy.id }, { as: cy })).statusCode).toBe(403);
    // The accept's answer has it, and so does a fetch after it: no member's phone has to be online then.
    const joined = await h.ok<JoinEventReply>('JoinEvent', { EVENT_ID: meetupId, USER_ID: cy.id }, { as: cy });
    expect(joined.MEETUP_KEYS).toMatchObject({ EPOCH: 1, KEYS: [{ EPOCH: 1, SENDER_ID: ann.id }] });
    expect(joined.MEETUP_KEYS).toEqual(await keysOf(cy));

    // Another invitation, withdrawn by the creator before it is accepted: the copy made ahead must not stay useful.
    const dan = await h.user('Dan', '+4915112350005');
    await register(dan);
    await h.ok('AddEventFriends', { USER_ID: ann.id, EVENT_ID: meetupId, EVENT_REQUESTS: [{ CONTACT_NAME: 'Dan', PHONE_NUMBER: dan.phone }] }, { as: ann, method: 'POST' });
    expect((await keysOf(ann)).MEMBERS.find((m) => m.USER_ID === dan.id)).toMatchObject({ INVITED: true, HAS_KEY: false });
    expect(await share(ann, 1, [dan])).toBe('SUCCESS');
    await h.ok('DeleteEventContact', { USER_ID: dan.id, EVENT_ID: meetupId }, { as: ann });
    expect((await keysOf(ann)).ROTATE).toBe(true);
    expect(await upload(ann, `${meetupId}.${box(1)}`)).toEqual({ STATUS: 'SUCCESS', REFUSED: [meetupId] });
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
    // An epoch past what the databases hold is a bad request on both, not a failure.
    for (const epoch of [2 ** 31, 2 ** 32]) expect((await shareCall(ann, epoch, [ann], true)).statusCode).toBe(400);

    // The newcomer: approved but without a copy until a holder's phone shares one.
    await h.ok('JoinEvent', { EVENT_ID: meetupId, USER_ID: cy.id }, { as: cy });
    expect((await keysOf(cy)).KEYS).toEqual([]);
    expect((await keysOf(ann)).MEMBERS.find((m) => m.USER_ID === cy.id)).toMatchObject({ PUBLIC_KEY: devices.get(cy)!.publicKey, HAS_KEY: false });
    expect(await share(ann, 2, [cy])).toBe('SUCCESS');
    expect((await keysOf(cy)).KEYS).toMatchObject([{ EPOCH: 2, SENDER_ID: ann.id }]);
    expect((await keysOf(ann)).ROTATE).toBe(false);
  });

  it('counts a second phone as a second device, and turns the key over when a device is signed out, its user blocked, or every key replaced', async () => {
    await share(ann, 1, [ann, bob], true);
    const bobFirst = devices.get(bob)!;
    const bobSecond = await h.user('Bob', bob.phone);
    expect(bobSecond.id).toBe(bob.id);
    const second = await register(bobSecond);
    devices.set(bob, bobFirst);
    // Both of Bob's phones are listed; the new one lacks the key, the old one keeps it: no lock-out.
    const listed = (await keysOf(ann)).MEMBERS.filter((m) => m.USER_ID === bob.id);
    expect(listed.map((m) => [m.PUBLIC_KEY, m.HAS_KEY])).toEqual([
      [bobFirst.publicKey, true],
      [second.publicKey, false],
    ]);
    expect((await keysOf(ann)).ROTATE).toBe(false);
    expect(await share(ann, 1, [[bob, second]])).toBe('SUCCESS');
    expect((await keysOf(bobSecond)).KEYS).toMatchObject([{ EPOCH: 1, SENDER_ID: ann.id }]);
    expect((await keysOf(bob)).KEYS).toHaveLength(1);

    // The first phone is lost: Bob signs it out from the second. Its key goes with its session, and the key must turn over.
    const listedDevices = (await h.ok<GetDevicesReply>('GetDevices', { USER_ID: bob.id }, { as: bobSecond })).DEVICES;
    expect(listedDevices.map((d) => [d.THIS_DEVICE, d.IDENTITY_KEY])).toEqual([
      [false, bobFirst.identityKey],
      [true, second.identityKey],
    ]);
    const [lost, own] = listedDevices.map((d) => d.DEVICE_ID);
    const annDevice = (await h.ok<GetDevicesReply>('GetDevices', { USER_ID: ann.id }, { as: ann })).DEVICES[0].DEVICE_ID;
    for (const [deviceId, status] of [[own, 404], [annDevice, 404]]) expect((await h.call('SignOutDevice', { USER_ID: bob.id, DEVICE_ID: deviceId }, { as: bobSecond, method: 'POST' })).statusCode).toBe(status);
    await h.ok('SignOutDevice', { USER_ID: bob.id, DEVICE_ID: lost }, { as: bobSecond, method: 'POST' });
    expect((await h.call('GetMeetupKeys', { EVENT_ID: meetupId, USER_ID: bob.id }, { as: bob })).statusCode).toBe(401);
    expect((await keysOf(ann)).ROTATE).toBe(true);
    expect(await upload(ann, `${meetupId}.${box(1)}`)).toEqual({ STATUS: 'SUCCESS', REFUSED: [meetupId] });
    expect(await share(ann, 2, [ann, [bob, second]], true)).toBe('SUCCESS');
    expect((await keysOf(ann)).ROTATE).toBe(false);

    // Bob is blocked: the key his phone holds must turn over, and boxes under it are refused meanwhile.
    await h.database.db.updateTable('users').set({ blocked_at: '2026-12-23T10:00:00.000Z' }).where('id', '=', bob.id).execute();
    expect((await keysOf(ann)).ROTATE).toBe(true);
    expect(await upload(ann, `${meetupId}.${box(2)}`)).toEqual({ STATUS: 'SUCCESS', REFUSED: [meetupId] });
    expect(await share(ann, 3, [ann, [bob, second]], true)).toBe('SUCCESS');
    expect((await keysOf(ann)).MEMBERS.map((m) => m.USER_ID)).not.toContain(bob.id);
    expect((await keysOf(ann)).ROTATE).toBe(false);
    await h.database.db.updateTable('users').set({ blocked_at: null }).where('id', '=', bob.id).execute();

    // Every phone's keys replaced (site data cleared): no device still holds the key, so it turns over.
    await register(ann);
    await register(bobSecond);
    expect((await keysOf(ann)).ROTATE).toBe(true);
  });

  it('stores boxes opaquely, relays them to approved members, and refuses an old, departed or impossible epoch', async () => {
    await share(ann, 1, [ann, bob], true);
    const first = box(1);
    expect(await upload(ann, `${meetupId}.${first}`)).toEqual({ STATUS: 'SUCCESS' });
    expect(await seen(bob, ann)).toMatchObject({ SEALED: first, DATE_UPDATED: '2026-12-23T10:00:00.000Z' });
    expect(await upload(ann, `${meetupId}.${box(2)}`)).toEqual({ STATUS: 'SUCCESS', REFUSED: [meetupId] });
    for (const epoch of [2 ** 31, 2 ** 32 - 1]) expect((await h.call('UpdateLastLocation', { USER_ID: ann.id, SEALED: `${meetupId}.${box(epoch)}` }, { as: ann })).statusCode).toBe(400);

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
