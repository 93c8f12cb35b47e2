/*
 * Tests the controller behind the spots screen: its radar for one spot, the switch to the map, and
 * the list with deletion. Positions are fed in through LocationHandler, and the radar's result is
 * read from radarPlacements, where the holder has a rotation and the dot an offset. That offset
 * shrinks with distance, from 145 at the spot itself to 3 at the rim. Updates that follow a fix
 * run through Vue's reactivity, so tests wait for nextTick() before reading them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { AppState } from '@/core/AppState';
import { durations } from '@/core/durations';
import { broadcast } from '@/core/events';
import { LocalStore } from '@/core/LocalStore';
import type { SimPlatform } from '@/platform/sim';
import { bearingDeclination, decimalYear } from '@/radar/bearing';
import { FRAME_RADIUS, DOT_SIZE } from '@/radar/geometry';
import { dotPosition } from '@/radar/__tests__/screenPlace';
import { LocationHandler } from '@/radar/LocationHandler';
import { radarPlacements, resetRadarPlacements } from '@/radar/placement';
import { SPOT_DOT_ID, SPOT_HOLDER_ID } from '@/radar/radarDots';
import { installFakeService } from '@/service/__tests__/fakeService';
import { freshDevice } from '@/service/__tests__/setup';
import { setOthersNeedPositions } from '../positionNeeds.ts';
import { resetSavedLocationHandler, SavedLocationHandler } from '../SavedLocationHandler.ts';
import { shortenText } from '@/core/text';
import { SavedLocationsCtrl, VIEW_ON_MAP, VIEW_ON_RADAR } from '../SavedLocationsCtrl.ts';

const HERE = { latitude: 48.137154, longitude: 11.576124 };

/** A point `metres` from `from` along a true bearing (a flat step: exact enough over a few hundred metres). */
function offset(from: { latitude: number; longitude: number }, bearing: number, metres: number) {
  const radians = (bearing * Math.PI) / 180;
  const degrees = (m: number) => (m / 6_376_500) * (180 / Math.PI);
  // Meridians converge away from the equator, so the longitude step is divided by the cosine of
  // the latitude. For 120 m due east of HERE, 0.00108 degrees becomes about 0.0016.
  return {
    latitude: from.latitude + degrees(Math.cos(radians) * metres),
    longitude: from.longitude + degrees(Math.sin(radians) * metres) / Math.cos((from.latitude * Math.PI) / 180),
  };
}

let sim: SimPlatform;
let ctrl: SavedLocationsCtrl;

/** A position fix, as position watching hands it over. */
function walkTo(point: { latitude: number; longitude: number }): void {
  LocationHandler.onFix({ ...point, accuracy: 5, altitude: null, altitudeAccuracy: null, timestamp: 0 });
}

/** Saves a spot at `point` (the stored position then), as the dialog would. */
function spotAt(point: { latitude: number; longitude: number }, title: string) {
  // addLocation saves at the last known position, so the user is first moved there. Callers that
  // need some distance to the spot have to walk away afterwards.
  walkTo(point);
  return SavedLocationHandler.addLocation(title, durations[2]);
}

beforeEach(async () => {
  vi.useFakeTimers();
  sim = await freshDevice({ USER_ID: '7', DEFAULT_DISTANCE_UNIT: 'M' });
  installFakeService();
  LocationHandler.reset();
  resetSavedLocationHandler();
  resetRadarPlacements();
  // Set anew for each test, because the last list test replaces it with a callback that returns
  // true.
  setOthersNeedPositions(() => false);
  ctrl = new SavedLocationsCtrl();
});

afterEach(() => {
  // Closing comes first, while the fake clock is still in place, so the controller's listeners do
  // not carry over into the next test.
  ctrl.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the spot radar', () => {
  it('turns a spot due east to the top when the phone faces east, at the rim beyond 80 m, with its distance in either unit', () => {
    const spot = spotAt(offset(HERE, 90, 120), 'car');
    walkTo(HERE);
    ctrl.open();
    ctrl.viewDetail(spot);
    const bearing = radarPlacements.rotations[SPOT_HOLDER_ID];
    const top = radarPlacements.offsets[SPOT_DOT_ID];
    expect(top).toBe(3);
    // Facing east (heading 90) the dot is at the top, off by no more than the local declination.
    const declination = bearingDeclination(HERE.latitude, HERE.longitude + 0.0016, decimalYear(new Date()));
    const atEast = dotPosition(bearing, 90, top);
    // Distance from the radar's centre to the middle of the dot: the offset is measured inwards
    // from the frame, and half the dot is taken off as well.
    const radius = FRAME_RADIUS - top - DOT_SIZE / 2;
    // Up is negative y. The dot may fall short of the full radius by 1 %, which leaves room for
    // the small turn caused by declination.
    expect(atEast.y).toBeLessThan(-radius * 0.99);
    expect(Math.abs(atEast.x)).toBeLessThanOrEqual(Math.abs(radius * Math.sin((declination * Math.PI) / 180)) + 1);
    // Facing the magnetic bearing of east exactly, it is straight up.
    expect(dotPosition(bearing, 90 - declination, top).x).toBeCloseTo(0, 0);
    expect(ctrl.state.distance).toMatch(/^120 <span class="rz-unit">m<\/span>/);

    LocalStore.set('DEFAULT_DISTANCE_UNIT', 'F');
    // The unit is read when the distance is worked out, so the change shows after this call: 120 m
    // is 393.7 ft, rounded to 394.
    ctrl.RotateSavedLocationGola();
    expect(ctrl.state.distance).toMatch(/^394 <span class="rz-unit">ft<\/span>/);
  });

  it('places the spot again at every fix, also on a walk due east that leaves the latitude as it was', async () => {
    const spot = spotAt(HERE, 'car');
    walkTo(offset(HERE, 0, 20));
    ctrl.open();
    ctrl.viewDetail(spot);
    // 20 m: the ring mapping's 125 px; the spot lies behind, to the south.
    expect(radarPlacements.offsets[SPOT_DOT_ID]).toBe(125);
    expect(radarPlacements.rotations[SPOT_HOLDER_ID]).toBeGreaterThan(170);

    // The user goes from 20 m north of the spot to 40 m east of it, at exactly the spot's
    // latitude, so only the longitude tells the distance.
    walkTo({ latitude: HERE.latitude, longitude: offset(HERE, 90, 40).longitude });
    AppState.popup_latitude = HERE.latitude;
    await nextTick();
    expect(radarPlacements.offsets[SPOT_DOT_ID]).toBe(80);
    // Past the spot: now it lies to the west.
    expect(radarPlacements.rotations[SPOT_HOLDER_ID]).toBeGreaterThan(260);
    expect(ctrl.state.center).toEqual({ latitude: String(HERE.latitude), longitude: String(offset(HERE, 90, 40).longitude) });
  });

  it('map switch and Back: the map first returns to the radar, then the dialog closes and tracking ends; a resume restarts it', async () => {
    const spot = spotAt(HERE, 'car');
    ctrl.open();
    ctrl.viewDetail(spot);
    const reloads: number[] = [];
    const stop = (await import('@/core/events')).onAppEvent('map.reload', () => reloads.push(1));
    ctrl.showMap();
    // showRadarMap holds the label of the view that can be switched to, hence 'radar' while the
    // map is showing.
    expect([ctrl.state.isMapViewed, ctrl.state.showRadarMap]).toEqual([true, VIEW_ON_RADAR]);
    // The map's reload is sent slightly after the switch, so the clock has to move before it can
    // be counted.
    vi.advanceTimersByTime(5);
    expect(reloads).toHaveLength(1);
    ctrl.radarBack();
    expect([ctrl.state.radarOpen, ctrl.state.isMapViewed, ctrl.state.showRadarMap]).toEqual([true, false, VIEW_ON_MAP]);
    ctrl.radarBack();
    expect(ctrl.state.radarOpen).toBe(false);

    walkTo(offset(HERE, 0, 40));
    await nextTick();
    // Still the offset from when user and spot were at the same place: with the radar closed, the
    // 40 m walk is not followed.
    expect(radarPlacements.offsets[SPOT_DOT_ID]).toBe(145);
    broadcast('application_resumed');
    await nextTick();
    // Resuming places the spot again from the current position, and 40 m gives 80, as in the walk
    // above.
    expect(radarPlacements.offsets[SPOT_DOT_ID]).toBe(80);
    broadcast('application_paused');
    walkTo(offset(HERE, 0, 10));
    await nextTick();
    // After the pause a walk to 10 m leaves the dot where it was.
    expect(radarPlacements.offsets[SPOT_DOT_ID]).toBe(80);
    stop();
  });
});

describe('the View Spots list', () => {
  it('lists newest first, reloads on a saved spot, deletes only after "Continue"', () => {
    vi.setSystemTime(Date.parse('2026-12-24T10:00:00Z'));
    const ten = spotAt(HERE, 'ten');
    ctrl.open();
    vi.setSystemTime(Date.parse('2026-12-24T11:00:00Z'));
    spotAt(HERE, 'eleven');
    // A spot saved while the list is open does not appear by itself; the list is read again when
    // the event arrives.
    expect(ctrl.state.saved_locations.map((spot) => spot.name)).toEqual(['Ten']);
    broadcast('rendezra.location');
    expect(ctrl.state.saved_locations.map((spot) => spot.name)).toEqual(['Eleven', 'Ten']);

    // Answer 1 leaves the spot in place and answer 2 deletes it. Both attempts ask, so two
    // confirmations are expected at the end.
    sim.dialogs.confirmAnswer = 1;
    // The chain is returned so that the test waits for both deletions to settle.
    return ctrl
      .deleteLocation(ten)
      .then(() => {
        expect(ctrl.state.saved_locations).toHaveLength(2);
        sim.dialogs.confirmAnswer = 2;
        return ctrl.deleteLocation(ten);
      })
      .then(() => {
        expect(ctrl.state.saved_locations.map((spot) => spot.name)).toEqual(['Eleven']);
        expect(sim.dialogs.shown.filter((shown) => shown.kind === 'confirm').map((shown) => shown.message)).toEqual([
          'Are you sure you want to delete this spot?',
          'Are you sure you want to delete this spot?',
        ]);
      });
  });

  it('leaving stops position watching unless an accepted meetup still needs it', () => {
    ctrl.open();
    expect(LocationHandler.watchId).toBeDefined();
    ctrl.close();
    expect(LocationHandler.watchId).toBeUndefined();

    // The answer is now yes, so the same close() leaves the watch running.
    setOthersNeedPositions(() => true);
    ctrl.open();
    ctrl.close();
    expect(LocationHandler.watchId).toBeDefined();
  });

  it('shortens titles to a limit, trimmed, with "..."', () => {
    // The limit applies to the text before the dots: 17 characters of the long title are kept and
    // '...' is added, 20 in all. A text of exactly the limit stays whole.
    expect([shortenText('  My Car Spot  ', 17), shortenText('The Big Parking Garage Spot', 17), shortenText('x'.repeat(25), 25)]).toEqual([
      'My Car Spot',
      'The Big Parking G...',
      'x'.repeat(25),
    ]);
  });
});
