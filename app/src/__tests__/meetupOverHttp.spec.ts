// @vitest-environment node
import type { MeetupContactRecord, MeetupRecord } from '@rendezra/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { walkPath } from '@/platform/sim/sensors';
import type { OpenedSpotState } from '@/service/sealing/open';
import { startPhone, type Phone } from './phoneInstance.ts';
import { startService, type ServiceProcess } from './serviceProcess.ts';

let service: ServiceProcess;

beforeAll(async () => {
  service = await startService();
}, 30_000);
afterAll(async () => {
  await service?.stop();
});

/** Signs a phone up the way the app does: code by text message, typed into AddUser, session kept. */
async function signUp(phone: Phone, number: string, name: string): Promise<string> {
  await phone.sync.RequestVerificationCode({ NUMBER: number });
  const [text] = await service.outbox(number);
  const code = /Rendezra: (\d{4})/.exec(text?.MESSAGE ?? '')?.[1];
  expect(code, 'verification text').toBeDefined();
  let userId = '';
  await phone.sync.AddUser({ USER_NAME: name, PHONE_NUMBER: number, VERIFICATION_CODE: code, DEVICE_CHANNEL: 'ANDROID' }, async (reply) => {
    expect(reply.STATUS).toBe('SUCCESS');
    userId = String(reply.USER_ID);
    await phone.credentials.saveSessionToken(reply.TOKEN);
  });
  await vi.waitFor(() => expect(phone.credentials.requestHeaders().Authorization).toBeDefined());
  phone.LocalStore.set('USER_ID', userId);
  phone.LocalStore.set('phoneNumber', number);
  phone.LocalStore.set('username', name);
  return userId;
}

/** The members as the service sent them: no coordinate, boxes only. */
async function rawSpotUsers(phone: Phone, eventId: string | number) {
  let raw: MeetupContactRecord[] = [];
  await phone.api.callEndpoint('GetSpotUsers', { EVENT_ID: eventId, USER_ID: phone.LocalStore.get('USER_ID') }, (reply) => {
    raw = reply.USERS ?? [];
  });
  for (const user of raw) expect(user.COORDS ?? null).toBeNull();
  return raw;
}

async function spotUsers(phone: Phone, eventId: string | number) {
  let raw: MeetupContactRecord[] = [];
  await phone.api.callEndpoint('GetSpotUsers', { EVENT_ID: eventId, USER_ID: phone.LocalStore.get('USER_ID') }, (reply) => {
    expect(reply.STATUS).toBe('SUCCESS');
    raw = reply.USERS;
  });
  // What travelled holds no coordinate; the phone opens the sealed boxes.
  for (const user of raw) expect(user.COORDS ?? null).toBeNull();
  const users = (await phone.sealing.openSpotState(eventId, { STATUS: 'SUCCESS', USERS: raw, IsEventExpired: false, REQUESTS: [] })).USERS;
  return users;
}

const realTimeout = globalThis.setTimeout;

/** Waits on the real clock (never the fake one a test may have set) until `check` holds. */
async function until(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('the awaited state never came');
    await new Promise((resolve) => realTimeout(resolve, 50));
  }
}

/** A number of its own for each phone of the file: no test shares a person with another. */
let lastNumber = 200;
const nextNumber = () => `+1201555${String(++lastNumber).padStart(4, '0')}`;

interface Meetup {
  ann: Phone;
  bo: Phone;
  annId: string;
  boId: string;
  eventId: string | number;
  boNumber: string;
}

/**
 * Ann and Bo sign up; Ann makes an instant meetup inviting Bo, Bo joins, both walk with their positions
 * uploading, until each reads the other's sealed position on the radar.
 */
async function meetOnTheRadar(): Promise<Meetup> {
  const ann = await startPhone(service.base);
  const annId = await signUp(ann, nextNumber(), 'Ann');
  const bo = await startPhone(service.base);
  const boNumber = nextNumber();
  const boId = await signUp(bo, boNumber, 'Bo');

  // Ann creates an instant meetup inviting Bo by number.
  let created: MeetupRecord | undefined;
  await ann.meetups.AddEvent(
    {
      EVENT_NAME: '',
      EVENT_DURATION: 6,
      DURATION_TYPE: 'HOUR',
      EVENT_TIME: '10:00 AM',
      EVENT_TYPE: 'INSTANT',
      USER_ID: annId,
      EVENT_REQUESTS: [{ CONTACT_NAME: 'Bo', PHONE_NUMBER: boNumber }],
      TIME_OFFSET: 0,
    },
    (reply) => {
      created = reply;
    },
  );
  expect(created?.EVENT_ID).toBeDefined();
  const eventId = created!.EVENT_ID;
  // Positions are sealed for the meetups the phone knows it joined.
  await ann.meetups.GetEvents({ USER_ID: annId });

  // Bo sees the invitation, named after Ann (no phone book on this phone), and joins.
  await bo.meetups.GetEvents({ USER_ID: boId });
  expect(bo.meetups.PendingMeetupsCount()).toBe(1);
  expect(bo.AppState.MEETUP_SPOTS[0]).toMatchObject({ EVENT_NAME: 'Me & Ann', CONTACT_STATUS: 'PENDING' });
  await bo.meetups.JoinEvent({ EVENT_ID: eventId, USER_ID: boId });
  await bo.meetups.GetEvents({ USER_ID: boId });
  expect(bo.meetups.AcceptedMeetupsCount()).toBe(1);

  // Ann walks with a member near (every fix uploads); Bo's first fix comes 40 s after his last decision.
  ann.rangeFlag.isInRangeForLocUpdate = true;
  ann.LocalStore.set('preTime', new Date().toString());
  ann.location.LocationHandler.watchLocation();
  ann.sim.position.script(walkPath({ latitude: 51.5, longitude: -0.12 }, 90, 20, 3));
  ann.sim.position.step();
  ann.sim.position.step();
  const annThere = ann.sim.position.step()!;

  bo.LocalStore.set('preTime', new Date(Date.now() - 40_000).toString());
  bo.location.LocationHandler.watchLocation();
  bo.sim.position.moveTo(51.501, -0.121, 8);

  // Both phones on the radar: Ann made the meetup's key before Bo had one registered, so Bo waits
  // until Ann's phone shares it; then each reads the other's sealed position. These phones run no live
  // channel: the key goes at a follow-up fetch, and those back off to 30 s apart.
  await vi.waitFor(
    async () => {
      const seenByAnn = await spotUsers(ann, eventId);
      const annRow = (await spotUsers(bo, eventId)).find((user) => String(user.USER_ID) === annId);
      const boRow = seenByAnn.find((user) => String(user.USER_ID) === boId);
      expect(boRow?.JOIN_EVENT_STATUS).toBe('APPROVED');
      expect(Number(boRow?.COORDS?.LATITUDE)).toBeCloseTo(51.501, 6);
      expect(Number(boRow?.COORDS?.LONGITUDE)).toBeCloseTo(-0.121, 6);
      expect(boRow?.ACCURACY).toBe(8);
      expect(Number(annRow?.COORDS?.LATITUDE)).toBeCloseTo(annThere.latitude, 6);
      expect(Number(annRow?.COORDS?.LONGITUDE)).toBeCloseTo(annThere.longitude, 6);
    },
    { timeout: 65_000, interval: 200 },
  );
  return { ann, bo, annId, boId, eventId, boNumber };
}

/** The meetup's meeting point as the service sent it, handed to the phone's points to open. */
async function receivePoint(phone: Phone, eventId: string | number) {
  let record: unknown;
  await phone.api.callEndpoint('GetSpotUsers', { EVENT_ID: eventId, USER_ID: phone.LocalStore.get('USER_ID') }, (reply) => (record = reply.MEETING_POINT));
  await phone.meetingPoints.receiveMeetingPoint(eventId, record);
  return record as { SEALED: string; SET_BY: number; SET_AT: string } | null;
}

describe('two phones meet over the real web service', () => {
  it('each phone signs up with its own session and syncs its own state', async () => {
    const ann = await startPhone(service.base);
    const annId = await signUp(ann, nextNumber(), 'Ann');
    const bo = await startPhone(service.base);
    const boId = await signUp(bo, nextNumber(), 'Bo');
    expect(annId).not.toBe(boId);
    for (const phone of [ann, bo]) {
      const done = vi.fn();
      await phone.sync.GetData(done);
      expect(done.mock.calls[0][0].STATUS).toBe('SUCCESS');
      expect(phone.AppState.MEETUP_SPOTS).toEqual([]);
    }
  }, 60_000);

  it('create a meetup, join it, upload positions and read each other on the radar', async () => {
    await meetOnTheRadar();
  }, 240_000);

  it("a newcomer waits for the key; a departed member's phone cannot open what is sealed after it left", async () => {
    const { ann, bo, annId, eventId } = await meetOnTheRadar();
    const cy = await startPhone(service.base);
    const cyNumber = nextNumber();
    const cyId = await signUp(cy, cyNumber, 'Cy');
    await ann.api.callEndpoint('AddEventFriends', { USER_ID: annId, EVENT_ID: eventId, EVENT_NAME: '', EVENT_REQUESTS: [{ CONTACT_NAME: 'Cy', PHONE_NUMBER: cyNumber }] });
    await cy.meetups.JoinEvent({ EVENT_ID: eventId, USER_ID: cyId });
    await cy.meetups.GetEvents({ USER_ID: cyId });
    const annOf = (users: MeetupContactRecord[]) => users.find((user) => String(user.USER_ID) === annId);
    const open = (phone: Phone, users: MeetupContactRecord[]) => phone.sealing.openSpotState(eventId, { STATUS: 'SUCCESS', USERS: users, IsEventExpired: false, REQUESTS: [] });

    // Until a member's phone shares the meetup's key, Cy's radar says it waits for one, and for whose phone.
    // (Opened at once with the keys at hand, the state says so once the phone has asked for its key.)
    await vi.waitFor(
      async () => {
        const waiting = await open(cy, await rawSpotUsers(cy, eventId));
        expect(waiting.KEY_WAITING).toBe(true);
        expect(['Ann', 'Bo']).toContain(waiting.KEY_HOLDER);
      },
      { timeout: 10_000, interval: 100 },
    );
    await vi.waitFor(
      async () => {
        await spotUsers(ann, eventId);
        await spotUsers(bo, eventId);
        const seen = await open(cy, await rawSpotUsers(cy, eventId));
        expect(seen.KEY_WAITING).toBe(false);
        expect(annOf(seen.USERS)?.COORDS).toBeTruthy();
      },
      { timeout: 65_000, interval: 200 },
    );
    const heldByCy = cy.sealing.keyring.currentKey(Number(eventId))!;
    expect(heldByCy).toBeDefined();

    // Cy leaves; Ann walks on. Her next upload is refused under the old key and sent under a new one.
    await cy.meetups.LeaveEvent({ EVENT_ID: eventId, USER_ID: cyId, ACTION: 'LEAVE' });
    const annNow = { latitude: 51.5004, longitude: -0.1193 };
    ann.sim.position.moveTo(annNow.latitude, annNow.longitude, 5);
    // Sent now, not when the far-move spacing ends: the turnover is what is tested, not the throttle.
    ann.location.LocationHandler.UpdateLastLocation();
    let boxAfter = '';
    await vi.waitFor(
      async () => {
        const raw = annOf(await rawSpotUsers(bo, eventId));
        const seenByBo = annOf(await spotUsers(bo, eventId));
        expect(bo.sealing.keyring.currentKey(Number(eventId))!.epoch).toBeGreaterThan(heldByCy.epoch);
        expect(Number(seenByBo?.COORDS?.LATITUDE)).toBeCloseTo(annNow.latitude, 6);
        boxAfter = raw?.SEALED ?? '';
      },
      { timeout: 65_000, interval: 200 },
    );
    // The service gives Cy nothing more, and the box Bo received does not open with anything Cy holds.
    expect(annOf(await rawSpotUsers(cy, eventId))?.SEALED ?? null).toBeNull();
    const cySees = annOf((await open(cy, [{ ...annOf(await rawSpotUsers(bo, eventId))!, SEALED: boxAfter }])).USERS);
    expect(cySees).toMatchObject({ COORDS: null, KEY_MISSING: true });
    const { openFix } = await import('@/service/sealing/positionBox');
    const crypto = cy.sim.crypto;
    for (let epoch = 1; epoch <= heldByCy.epoch + 1; epoch++) {
      await expect(openFix(crypto, heldByCy.key, boxAfter, eventId, annId, epoch)).rejects.toThrow();
    }
  }, 240_000);

  it("a newcomer's first key comes over the live channel: the holders' phones hear that it lacks one and share it, with every timer stopped", async () => {
    const { ann, bo, annId, eventId } = await meetOnTheRadar();
    const id = Number(eventId);
    const cy = await startPhone(service.base);
    const cyNumber = nextNumber();
    const cyId = await signUp(cy, cyNumber, 'Cy');
    // Invited before her phone registered a key: no copy could be made ahead.
    await ann.api.callEndpoint('AddEventFriends', { USER_ID: annId, EVENT_ID: eventId, EVENT_NAME: '', EVENT_REQUESTS: [{ CONTACT_NAME: 'Cy', PHONE_NUMBER: cyNumber }] });
    const phones = [ann, bo, cy];
    for (const phone of phones) phone.live.liveChannel()!.start();
    await until(() => phones.every((phone) => phone.live.liveChannel()!.state === 'live'));
    // From here no timer of any phone fires (no back-off, no follow-up fetch, no poll): only the live channel moves the key.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      await cy.meetups.JoinEvent({ EVENT_ID: eventId, USER_ID: cyId });
      await cy.meetups.GetEvents({ USER_ID: cyId });
      // Her first fetch registers her phone's key and finds a key she lacks.
      await cy.sealing.refreshKeys(eventId);
      await until(() => cy.sealing.keyring.state(id) === 'ready');
      expect(cy.sealing.keyring.currentKey(id)!.epoch).toBe(ann.sealing.keyring.currentKey(id)!.epoch);
    } finally {
      vi.useRealTimers();
      for (const phone of phones) phone.live.liveChannel()!.stop();
    }
  }, 240_000);

  it("an invitee's key is made ahead and comes with the answer to the accept: its first radar opens the members' positions with no member's phone running and no key fetch of its own", async () => {
    const { ann, bo, annId, eventId } = await meetOnTheRadar();
    const dan = await startPhone(service.base);
    const danNumber = nextNumber();
    const danId = await signUp(dan, danNumber, 'Dan');
    // What the launch does once signed in: the installation's signed key goes to the service.
    expect(await dan.sealing.keyring.register()).toBe(true);
    await ann.meetups.AddEventFriends({ USER_ID: annId, EVENT_ID: eventId, EVENT_NAME: '', EVENT_REQUESTS: [{ CONTACT_NAME: 'Dan', PHONE_NUMBER: danNumber }] });
    await vi.waitFor(() => expect(ann.sealing.keyring.holds(Number(eventId), Number(danId))).toBe(true), { timeout: 10_000, interval: 100 });
    // Ann and Bo put their phones away: nothing of theirs runs while Dan accepts.
    for (const phone of [ann, bo]) phone.location.LocationHandler.stopLocationWatch();
    // Not a member yet: the service relays him no box.
    for (const user of await rawSpotUsers(dan, eventId)) expect(user.SEALED ?? null).toBeNull();

    // Every key fetch of his phone is held back: only the answer to the accept can bring his copy.
    const fetches = vi.spyOn(dan.sealing.keyring, 'sync').mockImplementation(() => new Promise<void>(() => {}));
    // His list holds the invitation (the popup offers it from there); he accepts.
    await dan.meetups.GetEvents({ USER_ID: danId });
    await dan.meetups.JoinEvent({ EVENT_ID: eventId, USER_ID: danId });
    // His first radar state is drawn at once and opened again when the copy from the answer is open.
    await dan.spotStates.receiveSpotState(eventId, { STATUS: 'SUCCESS', USERS: await rawSpotUsers(dan, eventId), IsEventExpired: false, REQUESTS: [] });
    const seen = () => dan.spotStates.lastSpotState(eventId)?.state as OpenedSpotState | undefined;
    await vi.waitFor(() => expect(seen()?.USERS.find((user) => String(user.USER_ID) === annId)?.COORDS).toBeTruthy(), { timeout: 10_000, interval: 100 });
    expect(seen()?.KEY_WAITING).toBe(false);
    expect(dan.sealing.keyring.currentKey(Number(eventId))?.epoch).toBe(ann.sealing.keyring.currentKey(Number(eventId))?.epoch);
    fetches.mockRestore();
  }, 240_000);

  it("a second phone is a second device: the others are told its safety code changed, both read the meetup, and the lost one is cut off from the other", async () => {
    const { ann, bo, annId, boId, eventId, boNumber } = await meetOnTheRadar();
    const id = Number(eventId);
    const boTwo = await startPhone(service.base);
    expect(await signUp(boTwo, boNumber, 'Bo')).toBe(boId);
    await boTwo.meetups.GetEvents({ USER_ID: boId });
    expect(await boTwo.sealing.keyring.register()).toBe(true);

    // Ann's phone sees a new identity for Bo: it says so before it wraps anything for it.
    await ann.sealing.refreshKeys(eventId);
    expect(ann.sim.dialogs.shown).toContainEqual({ kind: 'toast', message: "Bo's safety code changed" });
    const annOf = (users: MeetupContactRecord[]) => users.find((user) => String(user.USER_ID) === annId);
    const open = async (phone: Phone) =>
      annOf((await phone.sealing.openSpotState(eventId, { STATUS: 'SUCCESS', USERS: await rawSpotUsers(phone, eventId), IsEventExpired: false, REQUESTS: [] })).USERS);
    await vi.waitFor(async () => expect((await open(boTwo))?.COORDS).toBeTruthy(), { timeout: 10_000, interval: 200 });
    expect((await open(bo))?.COORDS).toBeTruthy();
    await bo.sealing.refreshKeys(eventId);
    expect(bo.sim.dialogs.shown).toContainEqual({ kind: 'toast', message: 'Your safety code changed: another phone of yours signed in' });
    // Bo's code covers both his phones, and every phone shows the same one for him once it fetched the keys.
    const codes: string[] = [];
    for (const phone of [ann, bo, boTwo]) {
      await phone.sealing.refreshKeys(eventId);
      codes.push((await phone.sealing.safetyCodes(eventId))[boId]);
    }
    expect(codes[0]).toMatch(/^\d{5} \d{5} \d{5}$/);
    expect(codes).toEqual([codes[0], codes[0], codes[0]]);

    // The first phone is lost: Bo signs it out from the second. The next box Ann seals is under a key it never gets.
    const { DEVICES } = await boTwo.api.requestEndpoint('GetDevices', { USER_ID: boId });
    const lost = DEVICES.find((device) => !device.THIS_DEVICE)!;
    await boTwo.api.requestEndpoint('SignOutDevice', { USER_ID: boId, DEVICE_ID: lost.DEVICE_ID });
    const before = ann.sealing.keyring.currentKey(id)!.epoch;
    await vi.waitFor(
      async () => {
        await ann.sealing.refreshKeys(eventId);
        expect(ann.sealing.keyring.currentKey(id)!.epoch).toBeGreaterThan(before);
        expect((await open(boTwo))?.COORDS).toBeTruthy();
        expect(boTwo.sealing.keyring.currentKey(id)!.epoch).toBe(ann.sealing.keyring.currentKey(id)!.epoch);
      },
      { timeout: 15_000, interval: 200 },
    );
    await bo.sealing.keyring.sync(id);
    expect(bo.sealing.keyring.keyFor(id, ann.sealing.keyring.currentKey(id)!.epoch)).toBeUndefined();
  }, 240_000);

  it("an arrival reaches the members in the arriving phone's box: the service's records never say it", async () => {
    const { ann, bo, annId, eventId } = await meetOnTheRadar();
    const annOf = (users: MeetupContactRecord[]) => users.find((user) => String(user.USER_ID) === annId);
    const before = annOf(await rawSpotUsers(bo, eventId))!.SEALED;
    // Standing still: the arrival goes at once in a fresh box, not at the next still upload.
    await ann.sealing.markArrived(eventId);
    await vi.waitFor(
      async () => {
        expect(annOf(await spotUsers(bo, eventId))?.IS_REACHED).toBe(true);
      },
      { timeout: 10_000, interval: 200 },
    );
    const raw = annOf(await rawSpotUsers(bo, eventId))!;
    expect(raw.SEALED).not.toBe(before);
    expect(raw.IS_REACHED).toBe(false);
    // Her own row says it too, also once her phone has forgotten it (as at the next launch): her box tells.
    ann.sealing.forgetSealing();
    expect(annOf(await spotUsers(ann, eventId))?.IS_REACHED).toBe(true);
  }, 240_000);

  it('a meeting point opens on the members\' phones only; after a key turnover its setter seals it again, keeping who set it and when', async () => {
    const { ann, bo, annId, boId, eventId } = await meetOnTheRadar();
    const gate = { latitude: 51.50123, longitude: -0.12045, name: 'Gate 4' };
    expect(await bo.meetingPoints.setMeetingPoint(eventId, gate)).toBe('SET');
    const before = await receivePoint(ann, eventId);
    expect(JSON.stringify(before)).not.toMatch(/51\.50|0\.120|Gate/);
    expect(ann.meetingPoints.meetingPoints.get(String(eventId))).toMatchObject({ ...gate, setBy: boId });

    // Cy joins, gets the key and leaves: Ann's phone turns the key over.
    const cy = await startPhone(service.base);
    const cyNumber = nextNumber();
    const cyId = await signUp(cy, cyNumber, 'Cy');
    await ann.api.callEndpoint('AddEventFriends', { USER_ID: annId, EVENT_ID: eventId, EVENT_NAME: '', EVENT_REQUESTS: [{ CONTACT_NAME: 'Cy', PHONE_NUMBER: cyNumber }] });
    await cy.meetups.JoinEvent({ EVENT_ID: eventId, USER_ID: cyId });
    await cy.meetups.GetEvents({ USER_ID: cyId });
    // These phones run no live channel: keys travel by the follow-up fetches alone, which back off to
    // 30 s apart, so each wait below allows two of them.
    await vi.waitFor(
      async () => {
        await spotUsers(ann, eventId);
        await spotUsers(bo, eventId);
        await spotUsers(cy, eventId);
        expect(cy.sealing.keyring.currentKey(Number(eventId))).toBeDefined();
      },
      { timeout: 65_000, interval: 200 },
    );
    const heldByCy = cy.sealing.keyring.currentKey(Number(eventId))!;
    await cy.meetups.LeaveEvent({ EVENT_ID: eventId, USER_ID: cyId, ACTION: 'LEAVE' });
    // Ann's next upload is refused under the old key: her phone turns it over.
    ann.sim.position.moveTo(51.5004, -0.1193, 5);
    ann.location.LocationHandler.UpdateLastLocation();
    await vi.waitFor(
      async () => {
        await spotUsers(ann, eventId);
        await spotUsers(bo, eventId);
        expect(bo.sealing.keyring.currentKey(Number(eventId))!.epoch).toBeGreaterThan(heldByCy.epoch);
      },
      { timeout: 65_000, interval: 200 },
    );

    // Bo's phone receives the point under the old key and seals it again under the new one.
    let after: Awaited<ReturnType<typeof receivePoint>> = null;
    await vi.waitFor(
      async () => {
        await receivePoint(bo, eventId);
        after = await receivePoint(ann, eventId);
        // A reply that did not come (a busy machine, an unchanged state) leaves no record: wait on.
        expect(after?.SEALED).toBeTruthy();
        expect(after?.SEALED).not.toBe(before?.SEALED);
      },
      { timeout: 65_000, interval: 300 },
    );
    expect(after).toMatchObject({ SET_BY: Number(boId), SET_AT: before!.SET_AT });
    const { placeEpoch, openPlace } = await import('@/service/sealing/meetingPointBox');
    const epoch = placeEpoch(after!.SEALED)!;
    expect(epoch).toBeGreaterThan(heldByCy.epoch);
    await vi.waitFor(() => expect(ann.sealing.keyring.keyFor(Number(eventId), epoch)).toBeDefined(), { timeout: 10_000 });
    expect(await openPlace(ann.sim.crypto, ann.sealing.keyring.keyFor(Number(eventId), epoch)!, after!.SEALED, eventId, boId, epoch)).toMatchObject(gate);
    await expect(openPlace(cy.sim.crypto, heldByCy.key, after!.SEALED, eventId, boId, epoch)).rejects.toThrow();
  }, 240_000);
});
