/*
 * Drives LocationHandler with a simulated platform and a fake service, then checks what a fix or a
 * position error leaves behind in app state, in the stored preTime, in the dialogs and in the
 * requests sent. setUp has to run first in a test, because it creates the sim and the service that
 * the other helpers read. After that fixAt moves the clock and the phone together, while uploads
 * and statusReports read the requests recorded so far. The clock is counted from one fixed start;
 * the tests that wait for a delayed upload fake setTimeout too and advance time themselves.
 */
import { ownFix } from '@/service/ownFix';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { globals } from '@/core/globals';
import { LocalStore } from '@/core/LocalStore';
import { text } from '@/core/texts';
import type { SimPlatform } from '@/platform/sim';
import { installFakeService, settle } from '@/service/__tests__/fakeService';
import { freshDevice } from '@/service/__tests__/setup';
import { LocationHandler } from '../LocationHandler.ts';
import type { MeetupRecord } from '@rendezra/protocol';
import { loadSealing } from '@/service/sealed';
import { openFix } from '@/service/sealing/positionBox';
import { showGPSAlert } from '../gpsStatus.ts';
import { rangeFlag } from '../rangeFlag.ts';

/**
 * Falls on a whole second, so a preTime stored with Date.toString, which drops milliseconds, still
 * compares exactly.
 */
const START = new Date('2026-03-07T12:00:00Z');
let sim: SimPlatform;
/**
 * Some tests replace this with a service that answers GetMeetupKeys; the helpers below look it up
 * at each call, so they read the replacement.
 */
let service: ReturnType<typeof installFakeService>;

/**
 * A store passed in replaces the default as a whole, so a test that adds preTime has to repeat
 * USER_ID to stay signed in.
 */
async function setUp(store: Record<string, string> = { USER_ID: '7' }) {
  sim = await freshDevice(store);
  service = installFakeService();
  // Loaded before the fixes, as a running app has it by its first upload.
  await loadSealing();
  // The flag and the handler are module-level objects that outlive a test. Without these two
  // resets a watch, a reported status or a member near would carry over into the next test.
  rangeFlag.isInRangeForLocUpdate = false;
  LocationHandler.reset();
}

/** Delivers a watched fix `seconds` after START. */
async function fixAt(seconds: number, latitude = 51.5, accuracy = 5) {
  // The time moves before the phone does, so the fix is judged at its own second and not at that
  // of the fix before.
  vi.setSystemTime(START.getTime() + seconds * 1000);
  sim.position.moveTo(latitude, -0.12, accuracy);
  await settle();
}

/**
 * A function, not a stored list, so each call counts what has been sent by then.
 */
const uploads = () => service.to('UpdateLastLocation');
/**
 * Keeps just the STATUS of each report, in the order sent, so a repeated or missing report shows
 * up in the comparison.
 */
const statusReports = () => service.to('UpdateLocationServicesStatus').map((r) => Object.fromEntries(r.pairs).STATUS);

beforeEach(() => {
  // Only the clock is faked; setTimeout stays real, so a jump made with setSystemTime fires no
  // timer.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('fix handling', () => {
  beforeEach(() => setUp());

  // Both limits belong to the better class: 10 m is still excellent and 50 m still good. The text
  // is rounded to whole metres, so 10.5 shows 11m. An accuracy that is no number counts as good
  // and shows no text.
  it.each([
    [10, 'excellent', '10m'],
    [10.5, 'good', '11m'],
    [50, 'good', '50m'],
    [50.5, 'poor', '51m'],
    [Number.NaN, 'good', ''],
  ])('accuracy %s m shows %s', async (accuracy, quality, text) => {
    LocationHandler.watchLocation();
    await fixAt(0, 51.5, accuracy);
    expect([AppState.gps_accuracy, AppState.popup_horizontal_accuracy]).toEqual([quality, text]);
  });

  it('keeps the own position in GlobalCoords, the own fix (never in the clear in the store) and the GPS status', async () => {
    LocationHandler.watchLocation();
    await fixAt(0, 48.85, 12);
    expect(globals.GlobalCoords).toEqual({ LATITUDE: 48.85, LONGITUDE: -0.12 });
    // The own fix holds its values as text, whereas GlobalCoords holds numbers.
    expect(ownFix()).toEqual({ latitude: '48.85', longitude: '-0.12', accuracy: '12' });
    expect([LocalStore.get('latitude'), LocalStore.get('longitude'), LocalStore.get('accuracy')]).toEqual([undefined, undefined, undefined]);
    await showGPSAlert();
    expect(sim.dialogs.shown.at(-1)).toEqual({
      kind: 'alert',
      title: 'GPS Status',
      message: 'Latitude: 48.85\nLongitude: -0.12\nHorizontal Accuracy: 12m',
    });
  });

  it('the first fix of every run reports "ON" once, even when the last run ended "ON"', async () => {
    expect(LocationHandler.isGPSEnabled()).toBe(false);
    LocationHandler.watchLocation();
    await fixAt(0);
    // The second fix adds no report: the status is sent when it changes, not with each fix.
    await fixAt(1);
    expect(statusReports()).toEqual(['ON']);
    expect(LocationHandler.isGPSEnabled()).toBe(true);
    // reset stands for a new run. It forgets the reported status, so the fix at 2 s sends a second
    // "ON" although nothing was ever off.
    LocationHandler.reset();
    LocationHandler.watchLocation();
    await fixAt(2);
    expect(statusReports()).toEqual(['ON', 'ON']);
  });

  it('watches with high accuracy and the platform timeout, never more than one watch at a time', async () => {
    LocationHandler.watchLocation();
    // A second start must not leave the first watch behind, or each position would be handled
    // twice.
    LocationHandler.watchLocation();
    expect(sim.position.watchers.size).toBe(1);
    expect(sim.position.lastOptions).toEqual({ enableHighAccuracy: true, timeout: 20000 });
    LocationHandler.stopLocationWatch();
    expect(sim.position.watchers.size).toBe(0);

    // The short timeout applies from Android 4.4: 4.4.2 gets 6000 ms, while 4.3 gets the same
    // 20000 ms as the sim's initial device. The options are seen when a watch starts, so each
    // device is followed by a new one.
    sim.device.deviceInfo = { platform: 'android', osVersion: '4.4.2', model: 'X', isNative: true };
    LocationHandler.reset();
    LocationHandler.watchLocation();
    expect(sim.position.lastOptions?.timeout).toBe(6000);
    sim.device.deviceInfo = { platform: 'android', osVersion: '4.3', model: 'X', isNative: true };
    LocationHandler.reset();
    LocationHandler.watchLocation();
    expect(sim.position.lastOptions?.timeout).toBe(20000);
  });

  // Only a permission already granted starts the watch and takes a fix. With "prompt" both calls
  // must stay silent, or the launch itself would raise the system's question.
  it.each([
    ['prompt', 0, false],
    ['denied', 0, false],
    ['granted', 1, true],
  ] as const)('with location %s, the launch and the dashboard start %i watch and fix without asking', async (allowed, watches, fixed) => {
    sim.position.allowed = allowed;
    // A position is at hand in all three cases, so a missing fix can only be due to the
    // permission.
    sim.position.current = { latitude: 1, longitude: 2, accuracy: 5, altitude: null, altitudeAccuracy: null, timestamp: 0 };
    await LocationHandler.watchIfAllowed();
    await LocationHandler.fixIfAllowed();
    expect([sim.position.watchers.size, LocationHandler.isGPSEnabled()]).toEqual([watches, fixed]);
  });

  // The rows call text() while the table is built; inside the test that name is the expected
  // message. Android 14 has to count as later than 4.4, which a comparison as plain text would get
  // wrong, since "1" sorts before "4".
  it.each([
    [{ platform: 'web', osVersion: '', model: '', isNative: false }, text('BROWSER_LOCATION_WARNING')],
    [{ platform: 'ios', osVersion: '17', model: 'iPhone', isNative: true }, text('LOCATION_WARNING')],
    [{ platform: 'android', osVersion: '14', model: 'Pixel', isNative: true }, text('ANDROID_WARNING')],
  ] as const)('a refusal on %o says how to allow location there', async (device, text) => {
    sim.device.deviceInfo = device;
    // Code 1 is the Geolocation API's "permission denied". No watch is needed here, as the error
    // is handed straight to the handler.
    LocationHandler.onError({ code: 1, message: 'denied' });
    await settle();
    expect(sim.dialogs.shown.map((shown) => shown.message)).toEqual([text]);
    // After a refusal the answer is "off" and not "asking", so a feature can tell that waiting for
    // a fix is pointless.
    expect(LocationHandler.needPosition()).toBe('off');
  });

  it('a feature that needs the position asks for it by starting the watch when nothing was asked yet', () => {
    // The call has a side effect: it starts the watch, then answers "asking" until a fix arrives.
    expect(LocationHandler.needPosition()).toBe('asking');
    expect(sim.position.watchers.size).toBe(1);
    LocationHandler.onFix({ latitude: 1, longitude: 2, accuracy: 5, altitude: null, altitudeAccuracy: null, timestamp: 0 });
    expect(LocationHandler.needPosition()).toBe('ready');
  });

  it('a one-shot position is handled like a watched fix', async () => {
    // 60 m lies beyond the 50 m limit, so "poor" proves that the one-shot position passed through
    // the same quality step as a watched fix.
    sim.position.current = { latitude: 1, longitude: 2, accuracy: 60, altitude: null, altitudeAccuracy: null, timestamp: 0 };
    await LocationHandler.getCurrentPosition();
    expect([AppState.gps_accuracy, AppState.popup_latitude, LocationHandler.isGPSEnabled()]).toEqual(['poor', 1, true]);
  });
});

describe('upload throttle', () => {
  it('with no preTime the first fix only stores the time; nobody near, the first place goes 10 s on, a still phone every 30 s', async () => {
    await setUp();
    LocationHandler.watchLocation();
    // From here setTimeout is faked as well, because a held-back upload hangs on a timer and must
    // go at an exact second.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const at = async (seconds: number, latitude = 51.5) => {
      // Advances by the difference to the present fake time, so the seconds are counted from
      // START: at(5) after at(0) moves on by 5000 ms.
      await vi.advanceTimersByTimeAsync(START.getTime() + seconds * 1000 - Date.now());
      // A latitude of 0 delivers no fix and lets only time pass; an upload seen after such a step
      // must come from a timer.
      if (latitude) sim.position.moveTo(latitude, -0.12, 5);
      // Advancing by 0 ms moves no time but lets due timers and pending promises run before the
      // count is taken.
      await vi.advanceTimersByTimeAsync(0);
      return uploads().length;
    };
    expect(await at(0)).toBe(0);
    expect(Date.parse(LocalStore.get('preTime')!)).toBe(START.getTime());
    // The place the others do not know yet is a move: it waits for the end of the 10 s, then goes.
    expect(await at(5)).toBe(0);
    // The wait counts from the preTime stored at 0 s, so the timer fires at 10 s without another
    // fix.
    expect(await at(10.5, 0)).toBe(1);
    // Without a joined meetup there is nothing to seal for: no coordinate travels in the clear.
    expect(service.last('UpdateLastLocation')).toEqual({ USER_ID: '7', OFF_SET: String(new Date().getTimezoneOffset()), SEALED: '' });
    // Standing still: 30 s from the upload.
    expect(await at(20)).toBe(1);
    // The last upload went at 10 s, so a still phone is due at 40 s: nothing new at 39, the second
    // upload at 41.
    expect(await at(39)).toBe(1);
    expect(await at(41)).toBe(2);
    // A move far from everyone: 10 s from the last upload.
    expect(await at(45, 51.6)).toBe(2);
    // The move at 45 s came 4 s after the upload at 41 and waits until 51; no fix is delivered
    // here, so the timer sent it.
    expect(await at(51.5, 0)).toBe(3);
    vi.useRealTimers();
  });

  it('while a member is near, a move goes at once (one inside 2 s of the last waits for their end) and a still phone every 10 s', async () => {
    // With preTime already stored the first fix can upload at once instead of only storing the
    // time.
    await setUp({ USER_ID: '7', preTime: START.toString() });
    rangeFlag.isInRangeForLocUpdate = true;
    LocationHandler.watchLocation();
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const step = 0.0001; // about 11 m north
    // [seconds, latitude, accuracy, uploads so far]
    const fixes: [number, number, number, number][] = [
      [3, 51.5, 5, 1], // the first move of the run
      [4, 51.5 + step, 5, 1], // a move 1 s later waits...
      [4.5, 51.5 + 2 * step, 5, 1], // ...and the newest fix goes when the 2 s are over
      [7, 51.5 + 2 * step, 5, 2],
      [10, 51.5 + 2 * step + step / 5, 5, 2], // 2 m: standing still
      [11, 51.5 + 3 * step, 30, 2], // 11 m within a 30 m accuracy radius: still
      [15.5, 51.5 + 2 * step, 5, 3], // still, 10 s after the last upload
    ];
    // The counts add up over the rows. The upload at 3 s holds the moves at 4 and 4.5 s back until
    // 5 s, so the row at 7 s sees two. From 5 s a still phone is due at 15 s, and the row at 15.5
    // s sees the third.
    for (const [seconds, latitude, accuracy, count] of fixes) {
      await vi.advanceTimersByTimeAsync(START.getTime() + seconds * 1000 - Date.now());
      sim.position.moveTo(latitude, -0.12, accuracy);
      await vi.advanceTimersByTimeAsync(0);
      // The seconds stand on both sides so that a failure names the row it belongs to.
      expect([seconds, uploads().length]).toEqual([seconds, count]);
    }
    vi.useRealTimers();
  });

  it('a fix twice as sure at the same place is news: it goes like a move, a slightly better one waits like a still phone', async () => {
    // 40 s lie beyond even the 30 s of a still phone, so the very first fix uploads.
    await setUp({ USER_ID: '7', preTime: new Date(START.getTime() - 40_000).toString() });
    LocationHandler.watchLocation();
    // [seconds, accuracy, uploads so far]: nobody near, so a move goes 10 s after the last upload, a still phone 30 s.
    const fixes: [number, number, number][] = [
      [0, 80, 1],
      [12, 50, 1], // surer, but not twice: still
      [13, 8, 2], // ten times surer: the others' halo and in-range notice wait for it
      [24, 6, 2], // 2 m better is within a still phone's wander
    ];
    // At 12 s the radius went from 80 to 50 m, less than a halving, so the fix has to wait out the
    // 30 s. At 13 s it is 8 m, far below half of 80, and the 10 s of a move are over, so it goes.
    for (const [seconds, accuracy, count] of fixes) {
      await fixAt(seconds, 51.5, accuracy);
      expect([seconds, uploads().length]).toEqual([seconds, count]);
    }
  });

  it('a preTime from the earlier run counts, and one in the future does not stop uploads', async () => {
    await setUp({ USER_ID: '7', preTime: new Date(START.getTime() - 40_000).toString() });
    LocationHandler.watchLocation();
    await fixAt(0);
    expect(uploads()).toHaveLength(1);
    // An hour ahead, as after a clock set back. Taken at face value, it would block uploads until
    // that hour had passed; here the fix one second later is sent although the phone stands still.
    LocalStore.set('preTime', new Date(START.getTime() + 3_600_000).toString());
    await fixAt(1);
    expect(uploads()).toHaveLength(2);
  });

  it('while signed out nothing is uploaded, but preTime still moves on', async () => {
    await setUp({ USER_ID: '7', LOGOUT: 'true', preTime: START.toString() });
    LocationHandler.watchLocation();
    // 31 s after preTime an upload is due even for a still phone, so only the sign-out can be
    // holding it back.
    await fixAt(31);
    expect(uploads()).toHaveLength(0);
    expect(Date.parse(LocalStore.get('preTime')!)).toBe(START.getTime() + 31_000);
  });

  it('without a USER_ID neither uploads nor status reports are sent', async () => {
    await setUp({ preTime: START.toString() });
    LocationHandler.watchLocation();
    await fixAt(31);
    // Asks for the upload directly, so the throttle cannot be the reason that nothing is sent.
    LocationHandler.UpdateLastLocation();
    sim.position.fail({ code: 1, message: 'denied' });
    await settle();
    // Checks requests of every kind, so the "OFF" report after the refusal is covered too.
    expect(service.seen).toEqual([]);
  });

  it('an upload asked for before any fix sends no box', async () => {
    await setUp();
    LocationHandler.UpdateLastLocation();
    await settle();
    expect(service.last('UpdateLastLocation')).toEqual({ USER_ID: '7', OFF_SET: String(new Date().getTimezoneOffset()), SEALED: '' });
  });

  it('seals the position, accuracy and battery for each joined meetup, and nothing it cannot tell', async () => {
    await setUp({ USER_ID: '7', preTime: START.toString() });
    // The device's own public key is listed for member 7, the signed-in user, so the meetup key
    // can be wrapped for this phone.
    const publicKey = await sim.crypto.publicKey();
    service = installFakeService({
      GetMeetupKeys: () => ({ STATUS: 'SUCCESS', EPOCH: 0, ROTATE: false, KEYS: [], MEMBERS: [{ USER_ID: 7, PUBLIC_KEY: publicKey, HAS_KEY: false }] }),
    });
    // The meetup still pending must get no box: the pattern in opened() accepts a single box, the
    // one for 41.
    AppState.MEETUP_SPOTS = [
      { EVENT_ID: 41, CONTACT_STATUS: 'APPROVED' },
      { EVENT_ID: 42, CONTACT_STATUS: 'PENDING' },
    ] as MeetupRecord[];
    rangeFlag.isInRangeForLocUpdate = true;
    // The reading is set before the watch starts and settles, so it is known when the first fix is
    // sealed.
    sim.battery.reading = { level: 4, charging: true };
    LocationHandler.watchLocation();
    await settle();
    const { keyring } = await loadSealing();
    const opened = async () => {
      // Sealing is asynchronous and can finish after fixAt has returned, hence the wait for the
      // request.
      await vi.waitFor(() => expect(service.last('UpdateLastLocation').SEALED).toMatch(/^41\.[A-Za-z0-9_-]+$/));
      const upload = service.last('UpdateLastLocation');
      expect(Object.keys(upload)).toEqual(['USER_ID', 'OFF_SET', 'SEALED']);
      const current = keyring.currentKey(41)!;
      // slice(3) cuts off the "41." in front of the box. Opening needs the same meetup, user and
      // epoch the box was sealed with.
      return openFix(sim.crypto, current.key, upload.SEALED.slice(3), 41, 7, current.epoch);
    };
    await fixAt(3, 51.5, 8.25);
    // The accuracy is rounded to a tenth of a metre, 8.25 to 8.3, and fixedAt is the fake time of
    // the fix.
    expect(await opened()).toEqual({ latitude: 51.5, longitude: -0.12, accuracy: 8.3, battery: 4, charging: true, fixedAt: START.getTime() + 3000 });
    sim.battery.reading = undefined;
    LocationHandler.watchLocation();
    await settle();
    // Empties the record in place; otherwise opened() could find the first upload and pass without
    // a second one. The fix at 14 s comes 11 s after it, so a still phone is due again.
    service.seen.length = 0;
    await fixAt(14);
    expect(await opened()).toEqual({ latitude: 51.5, longitude: -0.12, accuracy: 5, fixedAt: START.getTime() + 14_000 });
    // AppState is shared, so the joined meetup is taken out again for the tests that follow.
    AppState.MEETUP_SPOTS = [];
  });

  it('standing still with a member near, sends a fresh box every 10 s and never the same box twice; a move goes at once', async () => {
    await setUp({ USER_ID: '7', preTime: START.toString() });
    const publicKey = await sim.crypto.publicKey();
    service = installFakeService({
      GetMeetupKeys: () => ({ STATUS: 'SUCCESS', EPOCH: 0, ROTATE: false, KEYS: [], MEMBERS: [{ USER_ID: 7, PUBLIC_KEY: publicKey, HAS_KEY: false }] }),
    });
    AppState.MEETUP_SPOTS = [{ EVENT_ID: 41, CONTACT_STATUS: 'APPROVED' }] as MeetupRecord[];
    rangeFlag.isInRangeForLocUpdate = true;
    LocationHandler.watchLocation();
    await settle();
    const boxes = () => uploads().map((upload) => Object.fromEntries(upload.pairs).SEALED);
    await fixAt(3);
    await vi.waitFor(() => expect(boxes()).toHaveLength(1));
    // One fix a second at the same place: uploads go at 3, 13 and 23 s, and the next would be due
    // at 33, so three boxes exist at 27 s.
    for (let second = 4; second <= 27; second++) await fixAt(second);
    await vi.waitFor(() => expect(boxes()).toHaveLength(3));
    // A fix 11 m away is a move: its box goes at once.
    await fixAt(28, 51.5001);
    await vi.waitFor(() => expect(boxes()).toHaveLength(4));
    // Four different boxes, although the first three seal the same place and accuracy.
    expect(new Set(boxes()).size).toBe(4);
    AppState.MEETUP_SPOTS = [];
  });

  it('holds back a very poor fix while a better one is less than 30 s old', async () => {
    await setUp({ USER_ID: '7', preTime: START.toString() });
    rangeFlag.isInRangeForLocUpdate = true;
    LocationHandler.watchLocation();
    // [seconds, accuracy, uploaded]
    // Each fix a kilometre from the last: a move however wide its radius.
    const fixes: [number, number, boolean][] = [
      [3, 150, true], // nothing better known yet
      [6, 20, true],
      [10, 150, false],
      [31, 100.5, false],
      [34, 100, true], // within the 100 m rule again
      [65, 400, true], // the good fix is now over 30 s old
    ];
    // The 20 m fix of 6 s is 4 s old at 10 s and 25 s old at 31 s, so the poor ones are held. The
    // 100 m fix passes at 34 s, and at 65 s that one is 31 s old, so even 400 m goes.
    for (const [index, [seconds, accuracy, uploaded]] of fixes.entries()) {
      const before = uploads().length;
      // 0.01 degrees of latitude is about 1.1 km, well over the widest radius of 400 m.
      await fixAt(seconds, 51.5 + index / 100, accuracy);
      expect([seconds, uploads().length - before]).toEqual([seconds, uploaded ? 1 : 0]);
      // The phone itself always follows the fix.
      expect(LocationHandler.accuracy).toBe(accuracy);
    }
  });
});

describe('position errors', () => {
  // Toasts and other dialogs are left out, so the counts below are of warnings only.
  const alerts = () => sim.dialogs.shown.filter((d) => d.kind === 'alert');

  it('a refusal warns once per run and reports "OFF"; a second refusal shows nothing', async () => {
    await setUp();
    LocationHandler.watchLocation();
    sim.position.fail({ code: 1, message: 'denied' });
    // Comes before anything has settled, so the once-per-run mark has to be set at the first error
    // and not when its alert closes.
    sim.position.fail({ code: 1, message: 'denied' });
    await settle();
    expect(alerts()).toEqual([{ kind: 'alert', title: 'Rendezra', message: text('BROWSER_LOCATION_WARNING') }]);
    expect(statusReports()).toEqual(['OFF']);
    expect(LocationHandler.isGPSEnabled()).toBe(false);
  });

  it('after a recovery a second failure in the same run leaves the status "ON"', async () => {
    await setUp();
    LocationHandler.watchLocation();
    sim.position.fail({ code: 3, message: 'timeout' });
    await fixAt(0);
    // The run has had a fix by now, so this failure sends no second "OFF".
    sim.position.fail({ code: 2, message: 'unavailable' });
    await settle();
    expect(statusReports()).toEqual(['OFF', 'ON']);
    expect(LocationHandler.isGPSEnabled()).toBe(true);
  });

  it('a position unavailable or timed out after fixes of the run came in warns of nothing and keeps "ON"; before any fix it warns', async () => {
    await setUp();
    LocationHandler.watchLocation();
    await fixAt(0);
    sim.position.fail({ code: 2, message: 'unavailable' });
    // Codes 2 and 3, unavailable and timed out, can pass by themselves, unlike the refusal of code
    // 1. Once a fix has come in they are ignored.
    sim.position.fail({ code: 3, message: 'timeout' });
    await settle();
    expect([alerts(), statusReports(), LocationHandler.isGPSEnabled()]).toEqual([[], ['ON'], true]);
    // Forgets that fixes came in, so the same timeout now warns.
    LocationHandler.reset();
    LocationHandler.watchLocation();
    sim.position.fail({ code: 3, message: 'timeout' });
    await settle();
    expect(alerts().map((a) => a.message)).toEqual([text('BROWSER_LOCATION_WARNING')]);
  });

  it('Android 4.4 and later names the mode setting; unknown error codes change nothing', async () => {
    await setUp();
    sim.device.deviceInfo = { platform: 'android', osVersion: '9', model: 'X', isNative: true };
    LocationHandler.watchLocation();
    // The Geolocation API defines codes 1 to 3; 4 is outside them and must neither warn nor use up
    // the one warning of the run.
    sim.position.fail({ code: 4, message: '?' });
    expect(alerts()).toEqual([]);
    sim.position.fail({ code: 2, message: 'unavailable' });
    await settle();
    expect(alerts().map((a) => a.message)).toEqual([text('ANDROID_WARNING')]);
  });

  it('a failed one-shot request is handled like a watch error', async () => {
    await setUp();
    // No current position was set in the sim, so the request fails. The call still resolves, and
    // the error shows up as the alert.
    await LocationHandler.getCurrentPosition();
    expect(alerts()).toHaveLength(1);
  });
});
