import type { MeetupContactRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pollFields } from '@/radar/radarFields';
import { member } from '@/service/__tests__/fixtures';
import { lastSpotState, receiveSpotState } from '@/service/spotStates';
import { platform } from '@/platform';
import { NOW, radarHarness, sealedMembers } from '@/radarscreen/__tests__/radarHarness';
import { sealFix } from '../positionBox.ts';
import { MAX_FIX_AHEAD_MS } from '../open.ts';

const DAY = 86_400_000;

/** Bob's record with a box of a fix at `metres`, `fixedAgo` ms before now, that the service says came `uploadedAgo` ms ago. */
async function bobSealed(metres: number, fixedAgo: number, uploadedAgo = 0): Promise<MeetupContactRecord> {
  const [sealed] = await sealedMembers([member(8, 'Bob', { COORDS: { LATITUDE: 0, LONGITUDE: metres }, DATE_UPDATED: new Date(Date.now() - fixedAgo).toISOString() })]);
  return { ...sealed, DATE_UPDATED: new Date(Date.now() - uploadedAgo).toISOString() };
}

const state = (users: MeetupContactRecord[]) => ({ STATUS: 'SUCCESS', USERS: users, REQUESTS: [], IsEventExpired: false });
const SAM = member(7, 'Sam');

/** Bob as the radar would show him after this state: where, since when, and what the row says. */
async function bobAfter(users: MeetupContactRecord[]) {
  await receiveSpotState(40, state(users));
  const bob = lastSpotState(40)?.state.USERS.find((user) => user.USER_ID === 8);
  const point = bob && pollFields(bob, 0, '7', undefined, Date.now());
  return { at: bob?.COORDS?.LONGITUDE ?? null, since: bob?.DATE_UPDATED ?? null, info: point?.INFO_TEXT, stale: point?.OFF_LINE === true || point?.STALE === true };
}

describe('a lying service: forged and replayed positions', () => {
  beforeEach(async () => {
    await radarHarness();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('draws no position or arrival a record carries in the clear, with a box beside it or alone', async () => {
    const clear = member(8, 'Bob', { COORDS: { LATITUDE: 48.1, LONGITUDE: 11.5 }, ACCURACY: 3, BATTERY: 90, CHARGING: true, DATE_UPDATED: NOW.toISOString(), IS_REACHED: true });
    // Alone (no box in the state: nothing to open) and beside a member whose box opens.
    for (const users of [[SAM, clear], [...(await sealedMembers([member(7, 'Sam', { COORDS: { LATITUDE: 0, LONGITUDE: 0 } })])), clear]]) {
      await receiveSpotState(40, state(users));
      const bob = lastSpotState(40)?.state.USERS.find((user) => user.USER_ID === 8);
      expect(bob).toMatchObject({ COORDS: null, ACCURACY: null, BATTERY: null, CHARGING: null, DATE_UPDATED: null, IS_REACHED: false });
    }
  });

  it('dates a dot by the sealed time of its fix: a day-old box is old however fresh the service says it is', async () => {
    expect(await bobAfter([SAM, await bobSealed(25, DAY, 0)])).toEqual({ at: 25, since: new Date(NOW.getTime() - DAY).toISOString(), info: 'Offline', stale: true });
  });

  it('refuses a box whose fix lies ahead of the clock beyond the allowance, and takes one within it as now', async () => {
    const ahead = await bobAfter([SAM, await bobSealed(25, -(MAX_FIX_AHEAD_MS + 60_000))]);
    expect(ahead).toMatchObject({ at: null, since: null });
    expect(await bobAfter([SAM, await bobSealed(30, -60_000)])).toMatchObject({ at: 30, since: NOW.toISOString(), stale: false });
  });

  it('never lets a replayed older box, or one that does not open, take the place of a newer fix', async () => {
    const older = await bobSealed(50, 60_000);
    expect(await bobAfter([SAM, await bobSealed(20, 5_000)])).toMatchObject({ at: 20, since: new Date(NOW.getTime() - 5_000).toISOString() });
    // The service sends the older box again, as new.
    expect(await bobAfter([SAM, { ...older, DATE_UPDATED: NOW.toISOString() }])).toMatchObject({ at: 20, since: new Date(NOW.getTime() - 5_000).toISOString() });
    // A box sealed with a key the service made up does not open: the last fix stays.
    const forged = await sealFix(platform().crypto, await platform().crypto.newMeetupKey(), { latitude: 0, longitude: 99, fixedAt: Date.now() }, 40, 8, 1);
    expect(await bobAfter([SAM, member(8, 'Bob', { SEALED: forged, DATE_UPDATED: NOW.toISOString() })])).toMatchObject({ at: 20 });
    // A newer fix replaces it.
    expect(await bobAfter([SAM, await bobSealed(30, 1_000)])).toMatchObject({ at: 30, since: new Date(NOW.getTime() - 1_000).toISOString() });
  });
});
