/*
 * Runs the launch sequence against a simulated phone and reads what the app state, the store and
 * the phone show afterwards. Each test first prepares a fresh device with stored values, then
 * calls launch, then fires the device events it needs. Effects of launch itself are read at once,
 * while work started by 'deviceready' and 'platformready' is mostly polled, since it finishes
 * later.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from '@/core/AppState';
import { config } from '@/config';
import { globals } from '@/core/globals';
import { LocalStore } from '@/core/LocalStore';
import { meetup, member } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import { saveFullState } from '@/service/savedState';
import { launch } from '../launch.ts';
import { locationHandler } from '../lifecycle.ts';

// The launch runs against a simulated phone: each test reads what the phone and the app show after it.
const ANN = member(42, 'Ann');
/**
 * The same meetup is saved in both cases below, so only the LOGOUT flag decides whether 'Pier'
 * appears.
 */
const kept = meetup(ANN, [ANN], { EVENT_ID: 5, EVENT_NAME: 'Pier', CONTACT_STATUS: 'APPROVED', USER_ID: 42 });

describe('the launch sequence', () => {
  it.each([
    ['signed in: the lists open on the state kept from the last run', 'false', ['Pier']],
    ['signed out: nothing of the last account is shown', 'true', []],
  ])('%s', async (_case, signedOut, shown) => {
    await freshDevice({ USER_ID: '42', LOGOUT: signedOut });
    // Must come after freshDevice, which sets up the store, and before launch, which reads it. The
    // state is saved under '42', the same id as the stored USER_ID.
    saveFullState({ STATUS: 'SUCCESS', EVENTS: [kept] }, '42');
    launch();
    // Read without waiting: the kept state has to be in place when launch returns, before any
    // server answer.
    expect(AppState.MEETUP_SPOTS.map((spot) => spot.EVENT_NAME)).toEqual(shown);
  });

  it.each([
    [{}, 'M'],
    [{ DEFAULT_DISTANCE_UNIT: 'F' }, 'F'],
  ])('stores the distance unit "M" only when none is stored (%j)', async (store, expected) => {
    await freshDevice(store);
    launch();
    expect(LocalStore.get('DEFAULT_DISTANCE_UNIT')).toBe(expected);
  });

  it('knows the name and photo of the user from the store, for a page opened straight on a screen', async () => {
    await freshDevice({ username: 'Ann', thumbURL: 'https://rendezra.example/img.profile/a.jpg' });
    launch();
    expect([AppState.LOGGED_IN_USER_NAME, AppState.LOGGED_IN_USER_THUMB]).toEqual(['Ann', 'https://rendezra.example/img.profile/a.jpg']);
  });

  it.each([
    ['with a known country the address book is read', { country_iso: 'us' }, 'true'],
    ['without a country the address book waits until it is needed', {}, undefined],
  ])('device ready registers push and starts analytics; %s', async (_case, store, contactsRead) => {
    const sim = await freshDevice(store);
    // The address book has an entry in both cases, so the stored country alone makes the
    // difference.
    sim.contacts.book = [{ name: 'Ben', numbers: ['+12015550122'] }];
    launch();
    sim.device.fire('deviceready');
    // Registration completes asynchronously. Waiting for it also gives the contacts step time to
    // run before the check that it left no mark in the store.
    await expect.poll(() => sim.push.handlers).toBeDefined();
    expect(sim.analytics.trackingId).toBe(config.analyticsTrackingId);
    if (contactsRead) await expect.poll(() => LocalStore.get('contact_access_allowed')).toBe(contactsRead);
    else expect(LocalStore.get('contact_access_allowed')).toBeUndefined();
  });

  it.each([
    { case: 'signed in on the web: the version and one position fix, no keyboard settings', LOGOUT: 'false', native: false, fix: true, keyboard: 0 },
    { case: 'signed out on a phone: no position asked, the keyboard set', LOGOUT: 'true', native: true, fix: false, keyboard: 1 },
  ])('platform ready, $case', async (example) => {
    const sim = await freshDevice({ LOGOUT: example.LOGOUT });
    sim.device.version = '2.4.0';
    sim.device.deviceInfo = { ...sim.device.deviceInfo, isNative: example.native };
    // A fix is available in both cases, so a missing request in the signed-out case comes from the
    // sign-in state and not from an absent position.
    sim.position.current = { latitude: 40.7, longitude: -74, accuracy: 5 } as typeof sim.position.current;
    launch();
    sim.device.fire('platformready');
    await expect.poll(() => AppState.app_version).toBe('2.4.0');
    await expect.poll(() => sim.keyboard.applied).toBe(example.keyboard);
    if (example.fix) await expect.poll(() => sim.position.lastOptions).toBeDefined();
    else {
      // The position code is loaded and any request it made has run by the next task.
      await locationHandler();
      // Awaiting the module alone is not enough, since code waiting on the same import may still
      // be queued. A timer runs after those queued promise steps, so a request would show by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(sim.position.lastOptions).toBeUndefined();
    }
  });

  it('platform ready: the lifecycle notices reach the app at once', async () => {
    const sim = await freshDevice({ LOGOUT: 'true' });
    launch();
    sim.device.fire('platformready');
    sim.device.fire('pause');
    // No waiting here on purpose: the pause handler must already be attached when 'platformready'
    // has been fired, or an early pause would be lost.
    expect(globals.IsRunnung).toBe(false);
    sim.device.fire('offline');
    expect(AppState.isConnected).toBe(false);
    sim.device.fire('online', 'wifi');
    expect(AppState.isConnected).toBe(true);
  });
});
