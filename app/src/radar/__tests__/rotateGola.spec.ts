/*
 * Exercises RotateGola, which is called once per member and position: it turns the member's
 * holder, moves the dot to its ring, updates the range flag used for location uploads, and gives a
 * one-time notice when the member is within 100 m. Results land in shared module state, in
 * LocalStore and in the simulated platform, which is where the tests look for them. The helpers
 * place members due north of a fixed home so that distances come out in whole metres.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, resetAppState } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { globals, resetGlobals } from '@/core/globals';
import { setPlatform } from '@/platform';
import { createSimPlatform, type SimPlatform } from '@/platform/sim';
import { EARTH_RADIUS_KM, getDistance } from '../distance.ts';
import { radarPlacements, resetRadarPlacements } from '../placement.ts';
import { rangeFlag } from '../rangeFlag.ts';
import { LocationHandler } from '../LocationHandler.ts';
import { RotateGola } from '../rotateGola.ts';
import { IN_RANGE_SOUND, IN_RANGE_VIBRATION, inRangeBanner } from '../inRangeNotice.ts';
import { replaceNotificationsList } from '@/service/lists';
import { forgetPhoneNotices } from '@/service/phoneNotices';
import { radarSession } from '@/radar/radarSession';

const HOME = { LATITUDE: 40.7, LONGITUDE: -74.0 };
let sim: SimPlatform;
let posts: Array<Record<string, string>>;
let reply: () => Promise<Response>;

/** A point `metres` due north of home. */
function north(metres: number): [number, number] {
  // Arc length over radius gives radians, then degrees: 100 m is about 0.0009° of latitude. Using
  // the radius that getDistance uses makes the distance round back to the same metres.
  return [HOME.LATITUDE + ((metres / (EARTH_RADIUS_KM * 1000)) * 180) / Math.PI, HOME.LONGITUDE];
}

/** Places member `id` at `metres` north in holder/dot i. */
function place(id: string, metres: number, i = 0, accuracy?: number | null): void {
  RotateGola(id, `Friend ${id}`, `GolaHolder_${i}`, `dvGola_${i}`, ...north(metres), accuracy);
}

const notification = (id: string) => ({ NOTIFICATION_ID: id, TYPE: 'SPOT', USER_NAME: 'Friend 7', MESSAGE: 'is in your range' });

beforeEach(async () => {
  // User 1 is the signed-in user, so the tests give members other ids.
  sim = createSimPlatform({ store: { USER_ID: '1' } });
  setPlatform(sim);
  await LocalStore.load(sim.store);
  // The modules keep their state between tests. The resets come before the values below are set,
  // since they would otherwise wipe the coordinates and the meetup id.
  resetAppState();
  resetGlobals();
  radarSession.reset();
  resetRadarPlacements();
  rangeFlag.isInRangeForLocUpdate = false;
  LocationHandler.reset();
  // Emptying the array in place keeps the same array object for code that already holds it.
  inRangeBanner.notices.splice(0);
  globals.URL = 'http://rendezra.test/api/webservice/';
  globals.GlobalCoords = { ...HOME };
  radarSession.MeetupSpotID = 77;
  posts = [];
  reply = async () => new Response(JSON.stringify({ STATUS: 'SUCCESS', NOTIFICATION: notification('n1') }));
  // The stub records the URL and form fields of every request, so an empty posts list proves that
  // nothing went to the service.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    posts.push({ url, ...Object.fromEntries(new URLSearchParams(String(init.body))) });
    return reply();
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('RotateGola placement', () => {
  it('turns the holder by the bearing and moves the dot to the ring of the distance', () => {
    expect(getDistance(...north(40))).toBe(40);
    place('7', 40, 2);
    // Due north, less the declination near New York (about 13° west).
    expect(radarPlacements.rotations.GolaHolder_2).toBeGreaterThan(10);
    // The true bearing is 0, and subtracting a western declination of about -13 turns the holder
    // to about +13.
    expect(radarPlacements.rotations.GolaHolder_2).toBeLessThan(16);
    // In this band the offset falls by one pixel per metre, from 89 at 31 m to 70 at 50 m, which
    // gives 80 at 40 m.
    expect(radarPlacements.offsets.dvGola_2).toBe(80);
  });

  it.each([
    ['the user', '1'],
    ['an entry without id', ''],
  ])('places nothing for %s and leaves the range flag', (_name, id) => {
    rangeFlag.isInRangeForLocUpdate = true;
    // At 20 m another member would be placed and announced, so the empty results show that the
    // call stops before either step.
    place(id, 20);
    expect(radarPlacements.rotations).toEqual({});
    expect(rangeFlag.isInRangeForLocUpdate).toBe(true);
    expect(sim.sound.played).toEqual([]);
  });
});

describe('range flag', () => {
  // The last placement decides. At 150 and 152 m the flag goes on, at 201 m it goes off, and 180 m
  // lies in a zone between the two limits where it keeps its value, so small moves do not switch
  // it back and forth.
  it.each([
    ['150 m then 250 m', [150, 250], false, false],
    ['250 m then 150 m', [250, 150], false, true],
    ['180 m alone, flag off', [180], false, false],
    ['180 m alone, flag on', [180], true, true],
    ['152 m', [152], false, true],
    ['201 m', [201], true, false],
  ])('%s', (_name, distances, before, after) => {
    rangeFlag.isInRangeForLocUpdate = before;
    distances.forEach((metres, i) => place(String(10 + i), metres, i));
    expect(rangeFlag.isInRangeForLocUpdate).toBe(after);
  });
});

describe('in-range notice', () => {
  it("waits while the member's or the own fix is too poor for the 100 m rule, and comes with the next good one", () => {
    const notices = () => sim.sound.played.length;
    place('7', 40, 0, 80);
    place('7', 40, 0, 50);
    // The own accuracy is held on LocationHandler. At 65 m it blocks the notice even though the
    // member's own fix is good to 10 m.
    LocationHandler.accuracy = 65;
    place('7', 40, 0, 10);
    // The marker must stay unset while the notice waits, or the later good fix would find it
    // already given.
    expect([notices(), LocalStore.get('77_7_NOTIFIED')]).toEqual([0, undefined]);
    // The halo still shows where the member may be, and the upload flag still follows the distance.
    expect(radarPlacements.halos.dvGola_0).toBeGreaterThan(0);
    expect(rangeFlag.isInRangeForLocUpdate).toBe(true);
    LocationHandler.accuracy = 12;
    // 49 m passes where 50 m did not, so the accuracy has to be below 50.
    place('7', 40, 0, 49);
    expect(notices()).toBe(1);
    // An app that sends no accuracy is trusted as before.
    place('8', 40, 1, null);
    expect(notices()).toBe(2);
  });

  it('at 100 m: a banner with its chime and buzz, the marker and the notice first in the list, kept on the phone; nothing to the service, no box to answer', async () => {
    // An entry already in the list shows that the new notice is put in front of it.
    AppState.MY_NOTIFICATIONS = [notification('old') as never];
    place('7', 100);
    expect(inRangeBanner.notices.map((notice) => notice.message)).toEqual(['Friend 7 is in your range']);
    expect([sim.sound.played, sim.sound.vibrations]).toEqual([[IN_RANGE_SOUND], [IN_RANGE_VIBRATION]]);
    expect(sim.localNotifications.sent).toEqual([]);
    expect(LocalStore.get('77_7_NOTIFIED')).toBe('true');
    expect(rangeFlag.isInRangeForLocUpdate).toBe(true);
    // The phone's notice carries the meetup id as KEY_ID and starts unread; the older entry has
    // neither field.
    expect(AppState.MY_NOTIFICATIONS.map((n) => [n.USER_NAME, n.MESSAGE, n.KEY_ID, n.VIEWED])).toEqual([
      ['Friend 7', 'is in your range', 77, false],
      ['Friend 7', 'is in your range', undefined, undefined],
    ]);
    // The service's list comes back without it; the phone's own notice stays in it, also after a restart.
    await new Promise((resolve) => setTimeout(resolve));
    await LocalStore.load(sim.store);
    replaceNotificationsList([{ ...notification('n9'), DATE_ADDED: '2020-01-01T00:00:00Z' } as never]);
    // The "phone-" prefix of the id tells the phone's own notice from those of the service. It
    // survives the replacement, while the earlier "old" entry is gone with the former list.
    expect(AppState.MY_NOTIFICATIONS.map((n) => [String(n.NOTIFICATION_ID).startsWith('phone-'), n.USER_NAME])).toEqual([
      [true, 'Friend 7'],
      [false, 'Friend 7'],
    ]);
    expect(posts).toEqual([]);
    expect(sim.dialogs.shown).toEqual([]);
    // Signing out forgets it.
    forgetPhoneNotices();
    // An empty list from the service would still bring the notice back if it were remembered
    // anywhere.
    replaceNotificationsList([]);
    expect(AppState.MY_NOTIFICATIONS).toEqual([]);
  });

  it('is given once per member and meetup, also after a restart', async () => {
    place('7', 60);
    // Both distances are within 100 m, so this second call would announce again without the stored
    // marker.
    place('7', 20);
    place('8', 90, 1);
    expect(inRangeBanner.notices.map((notice) => notice.message)).toEqual(['Friend 7 is in your range', 'Friend 8 is in your range']);
    // A restart: the store is read again from the device.
    await new Promise((resolve) => setTimeout(resolve));
    await LocalStore.load(sim.store);
    // The marker for meetup 77 and member 7 has come back from the device store, so the count
    // stays at two.
    place('7', 10);
    expect(sim.sound.played).toHaveLength(2);
    // Another meetup is another notice.
    radarSession.MeetupSpotID = 78;
    place('7', 10);
    expect(sim.sound.played).toHaveLength(3);
  });

  it('is not given at 101 m', () => {
    place('7', 101);
    expect([sim.localNotifications.sent, inRangeBanner.notices]).toEqual([[], []]);
    // No marker is stored either, so the member can still be announced on coming closer.
    expect(LocalStore.has('77_7_NOTIFIED')).toBe(false);
    expect(posts).toEqual([]);
  });

  it("raises the phone's notification instead of the banner while the app is in the background", () => {
    // This flag is what RotateGola goes by here: when it is false, the system notification
    // replaces the banner together with its chime and buzz.
    globals.IsRunnung = false;
    place('7', 50);
    expect(sim.localNotifications.sent).toEqual([expect.objectContaining({ title: 'Rendezra', body: 'Friend 7 is in your range' })]);
    expect([inRangeBanner.notices, sim.sound.played, sim.dialogs.shown]).toEqual([[], [], []]);
  });

});
