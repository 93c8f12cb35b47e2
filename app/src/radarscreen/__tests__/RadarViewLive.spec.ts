import type { MeetupContactRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, resetAppState } from '@/core/AppState';
import { globals, resetGlobals } from '@/core/globals';
import { LocalStore } from '@/core/LocalStore';
import { handOverFields } from '@/radar/radarFields';
import { meetup, member } from '@/service/__tests__/fixtures';
import { applyLiveEvent } from '@/service/live/applyLive';
import { setLiveHealthy } from '@/service/live/liveEvents';
import { flushSpotStates, forgetSpotStates, lastSpotState, readKeptSpots, resetSpotStates, spotStatesSettled } from '@/service/spotStates';
import { RadarViewCtrl } from '../RadarViewCtrl.ts';
import { LIVE_POLL_MS } from '../statePolling.ts';
import { flush, radarHarness, sealedMembers, type Harness } from './radarHarness.ts';
import { radarSession } from '@/radar/radarSession';

/** A member at `metres`, last updated `seconds` before the (fake) clock's now. */
function at(id: number, name: string, metres: number, seconds: number): MeetupContactRecord {
  return member(id, name, { COORDS: { LATITUDE: 0, LONGITUDE: metres }, DATE_UPDATED: new Date(Date.now() - seconds * 1000).toISOString() });
}

let h: Harness;
let ctrl: RadarViewCtrl | undefined;

function openWith(members: MeetupContactRecord[] = [SAM, BOB]): RadarViewCtrl {
  const record = meetup(SAM, structuredClone(members), { EVENT_ID: 40 });
  globals.MeetupSpots = [record];
  AppState.MEETUP_SPOTS = globals.MeetupSpots;
  radarSession.RadarList = record.EVENT_CONTACTS.map((m, i) => handOverFields(m, i, '7'));
  radarSession.Requests = [];
  ctrl = new RadarViewCtrl(radarSession, () => 800);
  ctrl.open();
  return ctrl;
}

const polls = () => h.service.to('GetSpotUsers').length;
const rows = (c: RadarViewCtrl) => c.state.users.map((u) => `${u.DISPLAY_NAME}: ${(c.showsDistance(u) && u.DISTANCE) || '-'} ${u.INFO_TEXT}`);
/** A radar state as the stream brings it: the positions sealed. */
const spot = async (users: MeetupContactRecord[]) => ({ EVENT_ID: 40, STATUS: 'SUCCESS', USERS: await sealedMembers(users), REQUESTS: [], IsEventExpired: false });
/** One member's record as a `member` event brings it. */
const sealedMember = async (user: MeetupContactRecord) => (await sealedMembers([user]))[0];

/** The stream opens and delivers its snapshot, as the live client does. */
async function streamUp(users: MeetupContactRecord[]): Promise<void> {
  applyLiveEvent('snapshot', { SPOTS: [await spot(users)], COUNTS: { MESSAGES: 0, NOTIFICATIONS: 0, INVITATIONS: 0 } });
  setLiveHealthy(true);
}

let SAM: MeetupContactRecord;
let BOB: MeetupContactRecord;

beforeEach(async () => {
  h = await radarHarness();
  // The members are made anew for each test because their ages count from the simulated clock that
  // the harness has just set up.
  SAM = at(7, 'Sam', 0, 5);
  BOB = at(8, 'Bob', 60, 5);
});
afterEach(() => {
  ctrl?.close();
  ctrl = undefined;
  setLiveHealthy(false);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the radar with the live channel', () => {
  it('shows what the stream brings without polling, and the ages move on as the polls would show them', async () => {
    const c = openWith();
    h.reply([SAM, BOB]);
    await streamUp([SAM, BOB]);
    await vi.advanceTimersByTimeAsync(2000);
    // The first tick polls once (nothing was polled yet); from then on the stream is enough.
    expect(polls()).toBe(1);
    await flush();
    applyLiveEvent('member', { EVENT_ID: 40, USER: await sealedMember(at(8, 'Bob', 20, 0)) });
    await flush();
    expect(rows(c)).toEqual(['Bob: 20 m Last Update: just now', 'Me: - Last Update: 7 seconds ago']);
    expect(h.engine.placed.at(-1)).toMatchObject({ userId: 8, holder: 'GolaHolder_0' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls()).toBe(1);
    expect(rows(c)[0]).toBe('Bob: 20 m Last Update: 20 seconds ago');
    // A rare poll still goes, in case the stream went silent.
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS);
    expect(polls()).toBe(2);
  });

  it('polls at once when the stream breaks and every 2000 ms after, and rests again when it is back', async () => {
    const c = openWith();
    h.reply([SAM, BOB]);
    await streamUp([SAM, BOB]);
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    const resting = polls();
    setLiveHealthy(false);
    expect(polls()).toBe(resting + 1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(polls()).toBe(resting + 3);
    // The polled state shows as the stream's would: the same rows.
    await vi.advanceTimersByTimeAsync(1000);
    const moved = at(8, 'Bob', 30, 0);
    h.reply([SAM, moved]);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    const polled = rows(c);
    expect(polled[0]).toBe('Bob: 30 m Last Update: 1 second ago');
    await streamUp([SAM, moved]);
    await flush();
    expect(rows(c)).toEqual(polled);
    const back = polls();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toBe(back);
  });

  it('leaves for the meetups screen when the user may no longer watch the meetup', async () => {
    openWith();
    await flush();
    await streamUp([SAM, BOB]);
    applyLiveEvent('gone', { EVENT_ID: 41 });
    expect(h.visited).toEqual([]);
    applyLiveEvent('gone', { EVENT_ID: 40 });
    expect(h.visited).toEqual(['/Events']);
  });
});

describe('opening on the last known state', () => {
  it('after a restart shows the stored positions with their age, each member as the newer source has it', async () => {
    // A stream last heard two minutes ago: Bob 25 m away then; the meetup list holds him older, at 60 m.
    vi.setSystemTime(new Date(Date.now() - 120_000));
    applyLiveEvent('snapshot', { SPOTS: [await spot([at(7, 'Sam', 0, 5), at(8, 'Bob', 25, 5)])], COUNTS: {} });
    await spotStatesSettled();
    expect(lastSpotState(40)?.state.USERS[1].COORDS).toBeTruthy();
    await flushSpotStates();
    // What the store holds is sealed for this installation: no position, no name of a member in the clear.
    expect(LocalStore.get('spot_states')).not.toMatch(/Bob|LATITUDE|LONGITUDE|COORDS/);
    vi.setSystemTime(new Date(Date.now() + 120_000));
    resetSpotStates();
    await LocalStore.load(h.sim.store);

    // The kept states open (real cryptography) before the radar draws them.
    await readKeptSpots();
    const c = openWith([at(7, 'Sam', 0, 1), at(8, 'Bob', 60, 600), member(9, 'Zed', { JOIN_EVENT_STATUS: 'PENDING' })]);
    await flush();
    expect(rows(c)).toEqual(['Bob: 25 m Last Update: 2 minutes ago', 'Me: - Last Update: 1 second ago', 'Zed: - Request Pending']);
    expect(h.engine.placed.at(-1)).toMatchObject({ userId: 8, holder: 'GolaHolder_0' });
    // Only drawn: no upload and no reminder until a state arrives now.
    expect(h.service.to('UpdateLastLocation')).toHaveLength(0);
    h.reply([at(7, 'Sam', 0, 0), at(8, 'Bob', 10, 0)]);
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(rows(c)[0]).toBe('Bob: 10 m Last Update: 2 seconds ago');
  });

  it('after a reload on the radar opens the meetup it showed, on its kept state; without one, the list', async () => {
    AppState.EVENT_NAME = 'Pier';
    const c = openWith();
    applyLiveEvent('snapshot', { SPOTS: [await spot([SAM, at(8, 'Bob', 25, 5)])], COUNTS: {} });
    await flush();
    c.close();
    await flushSpotStates();
    // The page reloads: globals and memory are gone, the store is read again.
    resetGlobals();
    radarSession.reset();
  radarSession.reset();
    resetAppState();
    resetSpotStates();
    await LocalStore.load(h.sim.store);
    await readKeptSpots();
    ctrl = new RadarViewCtrl(radarSession, () => 800);
    ctrl.open();
    await flush();
    expect([h.visited, AppState.EVENT_NAME, rows(ctrl)]).toEqual([[], 'Pier', ['Bob: 25 m Last Update: 5 seconds ago', 'Me: - Last Update: 5 seconds ago']]);
    h.reply([SAM, at(8, 'Bob', 20, 0)]);
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(rows(ctrl)[0]).toBe('Bob: 20 m Last Update: 2 seconds ago');
    ctrl.close();
    // A meetup the user may no longer watch is forgotten: the next reload lands on the list.
    applyLiveEvent('gone', { EVENT_ID: 40 });
    resetGlobals();
    radarSession.reset();
  radarSession.reset();
    ctrl = new RadarViewCtrl(radarSession, () => 800);
    ctrl.open();
    await flush();
    expect(h.visited).toEqual(['/Events']);
  });

  it('drops what an older app kept in the clear, states of another user and values that do not open', async () => {
    const bob = (c: RadarViewCtrl) => rows(c).find((row) => row.startsWith('Bob'));
    const clear = { USER_ID: '7', SPOTS: { 40: { STATE: { ...(await spot([])), USERS: [at(8, 'Bob', 25, 1)] }, RECEIVED: Date.now() } } };
    for (const value of [JSON.stringify(clear), JSON.stringify({ USER_ID: '99', SEALED: 'AAAA' }), JSON.stringify({ USER_ID: '7', SEALED: 'AAAA' }), '{not json']) {
      LocalStore.set('spot_states', value);
      resetSpotStates();
      const c = openWith();
      await flush();
      expect(bob(c), value).toBe('Bob: 60 m Last Update: 5 seconds ago');
      c.close();
    }
    // The clear copy is emptied once read.
    LocalStore.set('spot_states', clear);
    resetSpotStates();
    openWith();
    await flush();
    expect(LocalStore.get('spot_states')).toBe('');
  });

  it('forgets every kept position at sign-out, in memory and in the store', async () => {
    const c = openWith();
    await streamUp([SAM, at(8, 'Bob', 25, 5)]);
    await flush();
    await flushSpotStates();
    expect(LocalStore.get('spot_states')).toMatch(/SEALED/);
    await forgetSpotStates();
    expect([LocalStore.get('spot_states'), lastSpotState(40), h.visited]).toEqual(['', undefined, ['/Events']]);
    c.close();
    resetSpotStates();
    await LocalStore.load(h.sim.store);
    await readKeptSpots();
    expect(lastSpotState(40)).toBeUndefined();
  });
});
