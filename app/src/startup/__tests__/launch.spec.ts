/*
 * Runs the launch sequence on simulated phones and checks what it does at once, at device ready
 * and at platform ready. Each test first fills the store through freshApp, then calls launch, and
 * only then fires device notices through the returned `sim`. The services around the launch are
 * replaced by stubs, whose call counts are the results; work that starts some time after a notice
 * is awaited with vi.waitFor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { config } from '@/config';
import { globals } from '@/core/globals';
import { launch } from '../launch.ts';
import { LocalStore } from '@/core/LocalStore';
import { freshApp } from '@/core/__tests__/appSetup';

// Vitest moves vi.mock calls above the imports, so launch.ts already receives these stubs when it
// loads.
vi.mock('@/service/sync', () => ({ GetData: vi.fn(), updateUserState: vi.fn(), restoreSavedState: vi.fn() }));
vi.mock('@/meetups/MeetupHandler', () => ({ AcceptedMeetupsCount: () => 0, PendingMeetupsCount: () => 0 }));
vi.mock('@/radar/LocationHandler', () => ({ LocationHandler: { watchLocation: vi.fn(), fixIfAllowed: vi.fn() } }));
vi.mock('@/radar/backgroundTracker', () => ({ backgroundTrackerInit: vi.fn() }));
vi.mock('@/social/phonebook', () => ({ hardLoadContacts: vi.fn() }));
vi.mock('@/account/push', () => ({ registerPush: vi.fn() }));

/**
 * These imports yield the same stub functions that the launch code calls, which is what makes
 * their counts usable below.
 */
const { LocationHandler } = await import('@/radar/LocationHandler');
const { hardLoadContacts } = await import('@/social/phonebook');
const { registerPush } = await import('@/account/push');
const { restoreSavedState } = await import('@/service/sync');

// The stubs live as long as the module, so calls counted in one test would break the "once" checks
// of the next.
beforeEach(() => vi.clearAllMocks());

describe('the launch sequence', () => {
  // Both rows have the same USER_ID; only LOGOUT differs, so a stored user alone is not enough to
  // restore the state.
  it.each([
    ['signed in', { USER_ID: '42', LOGOUT: 'false' }, 1],
    ['signed out', { USER_ID: '42', LOGOUT: 'true' }, 0],
  ])('%s: the lists open on the last stored state (%j) before the first screen', async (_name, store, calls) => {
    await freshApp(store);
    launch();
    expect(restoreSavedState).toHaveBeenCalledTimes(calls);
  });

  it.each([
    [{}, 'M'],
    [{ DEFAULT_DISTANCE_UNIT: 'F' }, 'F'],
  ])('stores the distance unit "M" only when none is stored (%j)', async (store, expected) => {
    await freshApp(store);
    launch();
    expect(LocalStore.get('DEFAULT_DISTANCE_UNIT')).toBe(expected);
  });

  it('knows the name and photo of the user from the store, for a page opened straight on a screen', async () => {
    await freshApp({ username: 'Ann', thumbURL: 'https://rendezra.example/img.profile/a.jpg' });
    launch();
    expect([AppState.LOGGED_IN_USER_NAME, AppState.LOGGED_IN_USER_THUMB]).toEqual(['Ann', 'https://rendezra.example/img.profile/a.jpg']);
  });

  it('device ready: address book only with a known country, push, analytics', async () => {
    const { sim } = await freshApp({});
    launch();
    sim.device.fire('deviceready');
    expect(hardLoadContacts).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(registerPush).toHaveBeenCalledOnce());
    expect(sim.analytics.trackingId).toBe(config.analyticsTrackingId);

    // A second phone within the same test: the stubs are not cleared in between, so the count
    // awaited below covers both phones.
    const withCountry = await freshApp({ country_iso: 'us' });
    launch();
    withCountry.sim.device.fire('deviceready');
    // The phone book loads on demand; once, for the phone with a country only.
    await vi.waitFor(() => expect(hardLoadContacts).toHaveBeenCalledOnce());
  });

  it('platform ready: version, one position fix (where already allowed) unless signed out, lifecycle notices, keyboard on devices', async () => {
    const { sim } = await freshApp({ LOGOUT: 'false' });
    sim.device.version = '2.4.0';
    launch();
    sim.device.fire('platformready');
    await vi.waitFor(() => expect(AppState.app_version).toBe('2.4.0'));
    await vi.waitFor(() => expect(LocationHandler.fixIfAllowed).toHaveBeenCalledOnce());
    // The first phone is not marked native, so the keyboard setup must not have run; the second
    // one below sets isNative and expects 1.
    expect(sim.keyboard.applied).toBe(0);

    sim.device.fire('pause');
    expect(globals.IsRunnung).toBe(false);
    sim.device.fire('offline');
    expect(AppState.isConnected).toBe(false);
    sim.device.fire('online', 'wifi');
    expect(AppState.isConnected).toBe(true);

    // The stub counts carry over from the first phone, while the store and the simulated device
    // are new.
    const signedOut = await freshApp({ LOGOUT: 'true' });
    signedOut.sim.device.version = undefined;
    signedOut.sim.device.deviceInfo = { ...signedOut.sim.device.deviceInfo, isNative: true };
    launch();
    signedOut.sim.device.fire('platformready');
    // Waiting for the keyboard shows that platform ready was handled, before the checks for things
    // that must not have happened.
    await vi.waitFor(() => expect(signedOut.sim.keyboard.applied).toBe(1));
    // Still the one call of the first phone: the signed-out phone added none.
    expect(LocationHandler.fixIfAllowed).toHaveBeenCalledOnce();
    // The first phone had set '2.4.0'; a device that reports no version must not keep showing it.
    expect(AppState.app_version).toBeUndefined();

  });
});
