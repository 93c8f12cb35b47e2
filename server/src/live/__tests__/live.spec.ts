/*
 * Drives the live event stream end to end against a listening app, once per dialect: users open
 * streams over HTTP, ordinary API calls change the data, and the events that come out are read
 * back in order. Tests of one dialect share the app, its database, the clock and the drain, so
 * each test makes its own users and meetups. To show that something was not sent, a test causes a
 * harmless later event and looks at what came before it. The drain test stands last because it
 * starts the shared drain and nothing here undoes that.
 */
import type { AddressInfo } from 'node:net';
import { LIVE_PATH, LIVE_RETRY_MS, type GetMeetupKeysReply, type LiveSpot, type MeetupRecord } from '@rendezra/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Drain } from '../../drain.ts';
import { runAdminCommand } from '../../admin/commands.ts';
import { LIVE_SESSION_CHECK_MS } from '../hub.ts';
import { openEventStream, type EventStreamClient, type StreamEvent } from '../../../test/helpers/eventStream.ts';
import { sealedBox } from '../../../test/helpers/sealed.ts';
import { registerDevice, shareCopies } from '../../keys/__tests__/devices.ts';
import { DIALECTS, harness, newMeetup, type Harness, type TestUser } from '../../meetups/__tests__/harness.ts';

const HOUR = 3_600_000;

describe.each(DIALECTS)('the live channel on %s', (dialect) => {
  let h: Harness;
  let url: string;
  const open: EventStreamClient[] = [];
  // Counts users across all tests of a dialect, because they share one database and each user
  // needs a phone number of its own.
  let seq = 0;
  // Handed to the app through the harness, so that a test can start draining from outside while
  // its streams are open.
  const drain = new Drain();

  beforeAll(async () => {
    h = await harness(dialect, {}, { drain });
    // Port 0 lets the system pick a free port, so the URL can be built only once the server is
    // listening.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}${LIVE_PATH}`;
  });
  afterAll(async () => {
    // Many tests leave their streams open, and an event stream does not finish by itself: they are
    // closed before the app is.
    for (const stream of open) stream.close();
    await h.close();
  });

  // The first user of a dialect gets +4915120000001, the next +4915120000002, whatever the name:
  // several tests have an Ann and a Bob.
  const user = (name: string) => h.user(name, `+49151${String(20_000_000 + ++seq)}`);
  const stream = async (who: TestUser, headers: Record<string, string> = {}) => {
    const client = await openEventStream(url, { authorization: `Bearer ${who.token}`, ...headers });
    // Refused connections (401, 503) are kept here too, so the cleanup needs no knowledge of how
    // an attempt ended.
    open.push(client);
    return client;
  };
  /** An upload of a position sealed for the meetup; returns the box. */
  const move = async (who: TestUser, meetupId: number, box = sealedBox()) => {
    // The upload names the meetup in front of the box, as in `7.<box>`; the events carry the box
    // alone, which is why the bare box is returned for comparing.
    await h.ok('UpdateLastLocation', { USER_ID: who.id, OFF_SET: 0, SEALED: `${meetupId}.${box}` }, { as: who });
    return box;
  };
  /** A meetup of `creator` with `guests` invited; returns its id. */
  const meetup = async (creator: TestUser, guests: TestUser[], overrides = {}) =>
    (await h.ok<MeetupRecord>('AddEvent', newMeetup(creator, guests.map((guest) => ({ name: guest.name, phone: guest.phone })), overrides), { as: creator, method: 'POST' })).EVENT_ID as number;
  const join = (who: TestUser, id: number) => h.ok('JoinEvent', { EVENT_ID: id, USER_ID: who.id }, { as: who });
  /** Joins with a stream open, and takes what the join sends it (the meetup, then its list changed). */
  const joinWatching = async (who: TestUser, id: number, client: EventStreamClient) => {
    await join(who, id);
    // For one change the hub sends a stream its `spot` first and its `meetups` second, so waiting
    // for the second leaves neither behind to disturb what a test reads next.
    await client.until('meetups', (data) => data.EVENT_ID === id && data.REASON === 'CHANGED');
  };
  /**
   * Everything the stream received up to a `counts` event caused now: events reach a stream in the order
   * of the writes that caused them, so what is not before the marker was never sent.
   */
  const upToMarker = async (client: EventStreamClient, who: TestUser): Promise<StreamEvent[]> => {
    // Marking notifications as viewed serves as the marker because it yields a `counts` event and
    // touches no meetup. The wait takes any `counts` event, so a caller must not have an older one
    // still unread, or the result is cut short there.
    await h.ok('NotificationsViewed', { USER_ID: who.id }, { as: who });
    return (await client.until('counts')).before;
  };
  const members = (events: StreamEvent[]) => events.filter((event) => event.event === 'member');

  it('opens with the stream headers, a retry line and a snapshot, without the client header; no session gets 401', async () => {
    const ann = await user('Ann');
    const client = await stream(ann);
    expect(client.status).toBe(200);
    expect(client.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(client.headers['cache-control']).toBe('no-cache, no-transform');
    // Tells a buffering proxy such as nginx to pass the response on as it is written; otherwise
    // events could sit in its buffer.
    expect(client.headers['x-accel-buffering']).toBe('no');
    expect(client.headers['content-encoding']).toBeUndefined();
    const first = await client.next();
    // The retry line is no event, so it is checked in the raw text, and only after the first event
    // has arrived.
    expect(client.text().startsWith(`retry: ${LIVE_RETRY_MS}\n\n`)).toBe(true);
    expect(first).toEqual({ event: 'snapshot', id: '1', data: { SPOTS: [], COUNTS: { MESSAGES: 0, NOTIFICATIONS: 0, INVITATIONS: 0 } } });
    const stranger = await openEventStream(url, { 'accept-encoding': 'gzip' });
    open.push(stranger);
    expect(stranger.status).toBe(401);
  });

  it('sends a move only to approved members of the valid meetup; pending, departed, removed and strangers get nothing', async () => {
    const [ann, bob, cat, dan, eve, fay] = await Promise.all(['Ann', 'Bob', 'Cat', 'Dan', 'Eve', 'Fay'].map(user));
    const id = await meetup(ann, [bob, cat, dan, eve]);
    // Cat stays out on purpose and remains pending; Fay was not even invited. Dan and Eve join so
    // that they have a membership to lose later.
    await Promise.all([bob, dan, eve].map((who) => join(who, id)));
    // Uploaded before any stream exists, so this box can reach Bob through his snapshot and not as
    // a `member` event.
    const first = await move(ann, id);
    const streams = Object.fromEntries(await Promise.all(([['bob', bob], ['cat', cat], ['dan', dan], ['eve', eve], ['fay', fay]] as const).map(async ([name, who]) => [name, await stream(who)] as const)));
    const snapshot = (await streams.bob.next()).data as { SPOTS: LiveSpot[] };
    expect(snapshot.SPOTS.map((spot) => spot.EVENT_ID)).toEqual([id]);
    expect(snapshot.SPOTS[0].USERS.find((row) => row.USER_ID === ann.id)).toEqual(expect.objectContaining({ SEALED: first }));
    // A pending invitee sees the invitation counted but gets no spot of the meetup.
    expect((await streams.cat.next()).data).toMatchObject({ SPOTS: [], COUNTS: { INVITATIONS: 1 } });
    // Takes the snapshots off these streams, so that the later reads start with what follows them.
    for (const name of ['dan', 'eve', 'fay'] as const) await streams[name].next();

    // Dan leaves, Ann removes Eve: each is told at once that the meetup is gone for them.
    await h.ok('LeaveEvent', { EVENT_ID: id, USER_ID: dan.id, ACTION: 'LEAVE' }, { as: dan });
    await h.ok('DeleteEventContact', { EVENT_ID: id, USER_ID: eve.id }, { as: ann });
    expect((await streams.dan.until('gone')).found.data).toEqual({ EVENT_ID: id });
    expect((await streams.eve.until('gone')).found.data).toEqual({ EVENT_ID: id });

    const second = await move(ann, id);
    const toBob = members(await upToMarker(streams.bob, bob));
    // Exactly one event: the first box, already in the snapshot, is not sent again.
    expect(toBob.map((event) => event.data)).toEqual([{ EVENT_ID: id, USER: { USER_ID: ann.id, DATE_UPDATED: expect.any(String), SEALED: second } }]);
    for (const [name, who] of [['cat', cat], ['dan', dan], ['eve', eve], ['fay', fay]] as const) {
      // The name is the assertion's message, so a failure tells which of the four received
      // something.
      expect(members(await upToMarker(streams[name], who)), name).toEqual([]);
    }

    // A pending member's own move is shared with nobody either.
    await move(cat, id);
    expect(members(await upToMarker(streams.bob, bob))).toEqual([]);
  });

  it('a member who leaves gets gone and then nothing more; joining again brings the meetup back', async () => {
    const [ann, bob] = await Promise.all(['Ann', 'Bob'].map(user));
    const id = await meetup(ann, [bob]);
    const client = await stream(bob);
    await joinWatching(bob, id, client);
    await h.ok('LeaveEvent', { EVENT_ID: id, USER_ID: bob.id, ACTION: 'LEAVE' }, { as: bob });
    // Uploaded while Bob is out: it must be missing from his events now and appear in the spot he
    // gets on joining again.
    const box = await move(ann, id);
    const events = await upToMarker(client, bob);
    // Its meetup list changed too (the meetups event), but no member of the meetup reaches it any more.
    expect(events.map((event) => event.event)).toEqual(['gone', 'meetups']);
    await join(bob, id);
    const back = (await client.until('spot')).found.data as unknown as LiveSpot;
    expect(back).toMatchObject({ EVENT_ID: id, IsEventExpired: false });
    expect(back.USERS.find((row) => row.USER_ID === ann.id)?.SEALED).toBe(box);
  });

  it('an expired meetup is gone for its members and carries no move after its end', async () => {
    const [ann, bob] = await Promise.all(['Ann', 'Bob'].map(user));
    const id = await meetup(ann, [bob], { EVENT_DURATION: 6, DURATION_TYPE: 'HOUR' });
    const client = await stream(bob);
    await joinWatching(bob, id, client);
    // Moves the clock the service reads, past the six-hour end. The hub's tick still runs on a
    // real one-second timer, so `gone` follows shortly after without any notice about the meetup.
    h.clock.advance(7 * HOUR);
    // The box is refused (the meetup has ended); the hub's look at expiries tells the stream.
    expect(await h.ok('UpdateLastLocation', { USER_ID: ann.id, OFF_SET: 0, SEALED: `${id}.${sealedBox()}` }, { as: ann })).toEqual({ STATUS: 'SUCCESS', REFUSED: [id] });
    expect((await client.until('gone')).found.data).toEqual({ EVENT_ID: id });
    expect(members(await upToMarker(client, bob))).toEqual([]);
    // The clock is shared with the following tests, so it is put back.
    h.clock.advance(-7 * HOUR);
  });

  it('leaves out repeats of the same box that change only the time, and sends each new box', async () => {
    const [ann, bob] = await Promise.all(['Ann', 'Bob'].map(user));
    const id = await meetup(ann, [bob]);
    const client = await stream(bob);
    await joinWatching(bob, id, client);
    const first = await move(ann, id);
    expect((await client.until('member')).found.data.USER).toEqual({ USER_ID: ann.id, DATE_UPDATED: expect.any(String), SEALED: first });
    h.clock.advance(1_000);
    // Same box, later time: the hub compares it with what this stream last received and stays
    // silent while that was sent less than LIVE_UNCHANGED_MS ago.
    await move(ann, id, first);
    h.clock.advance(1_000);
    const second = await move(ann, id);
    const sent = members(await upToMarker(client, bob)).map((event) => event.data.USER);
    expect(sent).toEqual([{ USER_ID: ann.id, DATE_UPDATED: expect.any(String), SEALED: second }]);
  });

  it('tells a member of its own uploads at most once in 30 s of them', async () => {
    const [ann, bob] = await Promise.all(['Ann', 'Bob'].map(user));
    const id = await meetup(ann, [bob]);
    const client = await stream(bob);
    await joinWatching(bob, id, client);
    const uploads: { box: string; at: string }[] = [];
    // The steps add up to uploads at 0, 10, 29 and 31 s.
    for (const step of [0, 10_000, 19_000, 2_000]) {
      h.clock.advance(step);
      uploads.push({ box: await move(bob, id), at: h.clock.now().toISOString() });
    }
    const sent = members(await upToMarker(client, bob)).map((event) => event.data.USER);
    // The gap is measured from the last upload that was sent, not from the last one made: 10 and
    // 29 s are under 30 s after the first, 31 s is not. Measured from the previous upload, the
    // fourth would be only 2 s later and would be dropped.
    expect(sent).toEqual([0, 3].map((n) => ({ USER_ID: bob.id, DATE_UPDATED: uploads[n].at, SEALED: uploads[n].box })));
  });

  it('a reconnect with Last-Event-ID starts with a fresh snapshot that holds what changed meanwhile', async () => {
    const [ann, bob] = await Promise.all(['Ann', 'Bob'].map(user));
    const id = await meetup(ann, [bob]);
    await join(bob, id);
    const first = await stream(bob);
    await first.next();
    await move(ann, id);
    const { found } = await first.until('member');
    first.close();
    // Sent while Bob has no stream open, so only the new snapshot can bring it.
    const box = await move(ann, id);
    const again = await stream(bob, { 'last-event-id': String(found.id) });
    // Nothing is replayed from the given id: the hub opens each stream with the current state,
    // which makes missed events unnecessary.
    const snapshot = await again.next();
    expect(snapshot.event).toBe('snapshot');
    const spot = (snapshot.data.SPOTS as LiveSpot[]).find((each) => each.EVENT_ID === id);
    expect(spot?.USERS.find((row) => row.USER_ID === ann.id)).toEqual(expect.objectContaining({ SEALED: box }));
  });

  it('tells an invitee of the invitation, a partner of a message, each with the new counts', async () => {
    const [ann, bob] = await Promise.all(['Ann', 'Bob'].map(user));
    const client = await stream(bob);
    await client.next();
    const id = await meetup(ann, [bob]);
    // The invitation itself comes along: the record the invitee's list shows, read for the invitee.
    const listed = (await h.ok<MeetupRecord[]>('GetEvents', { USER_ID: bob.id }, { as: bob })).find((each) => each.EVENT_ID === id);
    // The same record is expected inside the event below, so the list and the stream must agree on
    // every field.
    expect(listed).toMatchObject({ CONTACT_STATUS: 'PENDING' });
    expect((await client.until('meetups', (data) => data.REASON === 'INVITATION')).found.data).toEqual({ EVENT_ID: id, REASON: 'INVITATION', MEETUP: listed });
    expect((await client.until('counts', (data) => data.INVITATIONS === 1)).found.data).toMatchObject({ INVITATIONS: 1, NOTIFICATIONS: 1 });
    const sent = await h.ok<{ MSG: { CONVERSATION_ID: number } }>('AddMessage', { USER_ID: ann.id, FRIEND_ID: bob.id, CONVERSATION_ID: 0, MSG: 'Hi', TIME: 'December 24, 2026 10:7:9' }, { as: ann });
    expect((await client.until('message')).found.data).toEqual({ CONVERSATION_ID: sent.MSG.CONVERSATION_ID, SENDER_ID: ann.id });
    expect((await client.until('counts')).found.data).toMatchObject({ MESSAGES: 1 });
  });

  it("tells the recipients of a meetup key's copies, and not the member who shared them", async () => {
    const [ann, bob] = await Promise.all(['Ann', 'Bob'].map(user));
    const id = await meetup(ann, [bob]);
    await join(bob, id);
    const [annDevice, bobDevice] = [await registerDevice(h, ann), await registerDevice(h, bob)];
    const [toAnn, toBob] = [await stream(ann), await stream(bob)];
    await Promise.all([toAnn.next(), toBob.next()]);
    // Ann makes a copy for her own device as well, so her silence below is not for want of being a
    // recipient.
    expect((await shareCopies(h, [ann, annDevice], id, 1, [[ann, annDevice], [bob, bobDevice]], true)).json()).toEqual({ STATUS: 'SUCCESS' });
    expect((await toBob.until('keys')).found.data).toEqual({ EVENT_ID: id, EPOCH: 1 });
    expect((await upToMarker(toAnn, ann)).filter((event) => event.event === 'keys')).toEqual([]);
  });

  it("asks the phones holding a meetup's key to share it the moment a member's device fetches without its copy", async () => {
    const [ann, bob, cy] = await Promise.all(['Ann', 'Bob', 'Cy'].map(user));
    const id = await meetup(ann, [bob, cy]);
    await join(bob, id);
    const [annDevice, bobDevice] = [await registerDevice(h, ann), await registerDevice(h, bob)];
    expect((await shareCopies(h, [ann, annDevice], id, 1, [[ann, annDevice], [bob, bobDevice]], true)).json()).toEqual({ STATUS: 'SUCCESS' });
    // Opened after the key was shared, so the first `keys` event on these streams can only come
    // from Cy's fetch.
    const [toAnn, toBob, toCy] = [await stream(ann), await stream(bob), await stream(cy)];
    await Promise.all([toAnn.next(), toBob.next(), toCy.next()]);
    // Cy joins after the key was made and registers her phone: her first fetch finds no copy for it.
    await join(cy, id);
    await registerDevice(h, cy);
    expect((await h.ok<GetMeetupKeysReply>('GetMeetupKeys', { EVENT_ID: id, USER_ID: cy.id }, { as: cy })).KEYS).toEqual([]);
    // LACKING sets this request to share apart from the plain news of new copies, which has the
    // same epoch.
    for (const holder of [toAnn, toBob]) expect((await holder.until('keys')).found.data).toEqual({ EVENT_ID: id, EPOCH: 1, LACKING: true });
    // The one who lacks it is not asked, nor are the holders when a holder fetches.
    expect((await upToMarker(toCy, cy)).filter((event) => event.event === 'keys')).toEqual([]);
    await h.ok<GetMeetupKeysReply>('GetMeetupKeys', { EVENT_ID: id, USER_ID: bob.id }, { as: bob });
    expect((await upToMarker(toAnn, ann)).filter((event) => event.event === 'keys')).toEqual([]);
  });

  it('a stream ends at once when its session does (signed out)', async () => {
    const ann = await user('Ann');
    const client = await stream(ann);
    await client.next();
    await h.ok('Logout', { USER_ID: ann.id }, { as: ann });
    // No event has this name, so the wait can end only with the stream itself.
    await expect(client.until('never')).rejects.toThrow(/stream ended/);
  });

  it("a blocked user's stream ends within seconds of the admin command, though its meetup keeps it busy, and the reads are refused", async () => {
    const [ann, bob] = await Promise.all([user('Ann'), user('Bob')]);
    const id = await meetup(ann, [bob]);
    await join(bob, id);
    const client = await stream(bob);
    await client.next();
    // The command writes the database as another process would: on SQLite no notice reaches this one.
    await runAdminCommand({ db: h.database.db, config: h.config, now: h.clock.now }, ['block', String(bob.id)]);
    // Started before the moves so that it watches throughout. The catch turns the rejection into a
    // message at once, leaving no unhandled rejection while the test goes on. The limit is one
    // session check interval plus five seconds of slack.
    const ended = client.until('never', () => false, LIVE_SESSION_CHECK_MS + 5_000).catch((error: Error) => error.message);
    // Ann moves all the while: a stream that is never silent still has its session looked at.
    let moving = true;
    // Runs beside the test without being awaited, until `moving` is cleared.
    void (async () => {
      while (moving) {
        await move(ann, id);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    expect(await ended).toMatch(/stream ended/);
    moving = false;
    // Requests may still be answered from a cached session; once its time has passed, the next one
    // has to see the block. The stream did not need this, since the hub looks its sessions up in
    // the database.
    h.clock.advance(h.config.sessionCacheMs);
    expect((await h.call('GetSpotUsers', { EVENT_ID: id, USER_ID: bob.id }, { as: bob })).json()).toMatchObject({ STATUS: 'FORBIDDEN', REASON: 'BLOCKED' });
    expect((await openEventStream(url, { authorization: `Bearer ${bob.token}` })).status).toBe(403);
  });

  it('closeLiveStreams tells every stream to reconnect and ends it', async () => {
    const ann = await user('Ann');
    const client = await stream(ann);
    await client.next();
    // Reaches every stream of the process, including those that earlier tests left open.
    h.app.closeLiveStreams();
    expect((await client.next()).event).toBe('reconnect');
    await expect(client.next(5_000)).rejects.toThrow(/stream ended/);
  });

  it('a draining instance tells its streams to reconnect and takes no new one', async () => {
    const ann = await user('Ann');
    const client = await stream(ann);
    await client.next();
    drain.start();
    expect((await client.next()).event).toBe('reconnect');
    // Asked for with a valid session, so the refusal comes from the draining and not from the
    // sign-in.
    expect((await stream(ann)).status).toBe(503);
  });
});
