/*
 * Checks when the background tracker is configured, started and stopped, and what one of its fixes
 * changes. The meetup list decides: "start" runs the tracker only if a meetup is joined. Each test
 * therefore sets the list first, calls backgroundTrackerInit and reads the result from the sim.
 */
import { ownFix } from '@/service/ownFix';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { globals } from '@/core/globals';
import { LocalStore } from '@/core/LocalStore';
import type { SimPlatform } from '@/platform/sim';
import { installFakeService, settle } from '@/service/__tests__/fakeService';
import { meetup, member } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import { replaceMeetupList } from '@/service/lists';
import { backgroundTrackerInit } from '../backgroundTracker.ts';

/**
 * Has the same id as the USER_ID in the store, so the meetups built from it are the signed-in
 * user's own.
 */
const ME = member(7, 'Sam');
let sim: SimPlatform;

beforeEach(async () => {
  sim = await freshDevice({ USER_ID: '7' });
});
afterEach(() => vi.unstubAllGlobals());

describe('backgroundTrackerInit', () => {
  it('"start" with no joined meetup only configures and stops the tracker', async () => {
    replaceMeetupList([meetup(ME, [], { CONTACT_STATUS: 'PENDING' })]);
    // Set running beforehand, so the check shows that "start" really stops the tracker instead of
    // leaving it alone.
    sim.backgroundTracker.running = true;
    await backgroundTrackerInit('start');
    expect(sim.backgroundTracker.running).toBe(false);
    expect(sim.backgroundTracker.options).toMatchObject({
      desiredAccuracy: 10,
      stationaryRadius: 5,
      distanceFilter: 5,
      stopOnTerminate: true,
    });
  });

  it('with a joined meetup starts on "start" and stops on "stop", configuring at every call', async () => {
    replaceMeetupList([meetup(ME, [], { CONTACT_STATUS: 'APPROVED' })]);
    await backgroundTrackerInit('start');
    expect(sim.backgroundTracker.running).toBe(true);
    await backgroundTrackerInit('stop');
    expect(sim.backgroundTracker.running).toBe(false);
    // One configuration for each of the two calls, the stopping one included.
    expect(sim.backgroundTracker.configured).toBe(2);
  });

  it('a background fix moves the own position and is marked handled, without upload or quality change', async () => {
    const service = installFakeService();
    replaceMeetupList([meetup(ME, [], { CONTACT_STATUS: 'APPROVED' })]);
    await backgroundTrackerInit('start');
    // 80 m would count as "poor" for a watched fix, so the empty gps_accuracy below shows that
    // this fix takes another path.
    sim.backgroundTracker.deliver(40.7, -74, 80);
    await settle();
    expect(globals.GlobalCoords).toEqual({ LATITUDE: 40.7, LONGITUDE: -74 });
    expect(ownFix()).toEqual({ latitude: '40.7', longitude: '-74', accuracy: '80' });
    expect(LocalStore.has('latitude')).toBe(false);
    // Each delivered fix has to be reported as finished to the tracker, here exactly once.
    expect(sim.backgroundTracker.finished).toBe(1);
    expect(AppState.gps_accuracy).toBe('');
    expect(LocalStore.has('preTime')).toBe(false);
    expect(service.seen).toEqual([]);
  });

  it('does nothing where no background tracker exists', async () => {
    Object.defineProperty(sim.backgroundTracker, 'available', { value: false });
    // The meetup is joined, so only the missing tracker can be the reason that nothing is
    // configured or started.
    replaceMeetupList([meetup(ME, [], { CONTACT_STATUS: 'APPROVED' })]);
    await backgroundTrackerInit('start');
    expect([sim.backgroundTracker.configured, sim.backgroundTracker.running]).toEqual([0, false]);
  });
});
