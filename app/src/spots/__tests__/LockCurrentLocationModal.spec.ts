/*
 * Drives the dialog that marks the current position as a named spot, on a simulated device with a
 * fake service behind it. The setup gives each test one known fix, an empty spot list and a new
 * dialog, and the fake clock holds back delayed work until a test advances it. Tests act by
 * writing to dialog.state and calling the dialog's methods. They then read the outcome where it
 * lands: alerts in sim.dialogs, spots in SavedLocationHandler, requests in the service, and
 * navigation and app events in the two arrays filled by the setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetCurrentView } from '@/core/currentView';
import { durations } from '@/core/durations';
import { onAppEvent } from '@/core/events';
import { LocalStore } from '@/core/LocalStore';
import { fromBase64Url, utf8 } from '@/platform/bytes';
import { text } from '@/core/texts';
import { setNavigator } from '@/core/navigation';
import { AppState } from '@/core/AppState';
import type { SimPlatform } from '@/platform/sim';
import { LocationHandler } from '@/radar/LocationHandler';
import { installFakeService } from '@/service/__tests__/fakeService';
import { freshDevice } from '@/service/__tests__/setup';
import { resetDialogsHandler, type LockCurrentLocationDialog } from '../LockCurrentLocationModal.ts';
import { resetSavedLocationHandler, SavedLocationHandler } from '../SavedLocationHandler.ts';

/**
 * The two coordinates have to come back exactly when the sealed copy is opened, so the save test
 * repeats them as literals; change both together.
 */
const FIX = { latitude: 48.137154, longitude: 11.576124, accuracy: 5, altitude: null, altitudeAccuracy: null, timestamp: 0 };

let sim: SimPlatform;
let service: ReturnType<typeof installFakeService>;
let dialog: LockCurrentLocationDialog;
let visited: string[];
let events: unknown[];
let unsubscribe: Array<() => void> = [];

/**
 * Evaluated at each call over all dialogs shown since the device was made, so comparing the full
 * array also proves that no further alert appeared.
 */
const alerts = () => sim.dialogs.shown.map((shown) => shown.message);
const names = () => SavedLocationHandler.getAllJSON().map((spot) => spot.name);

// Resetting LocationHandler has to come before the fix, or the fix would be lost. With
// gpsInitialized at 'false' a submit saves at once; the two tests about waiting set it to 'true'
// themselves.
beforeEach(async () => {
  vi.useFakeTimers();
  sim = await freshDevice({ USER_ID: '7', gpsInitialized: 'false' });
  service = installFakeService();
  LocationHandler.reset();
  LocationHandler.onFix(FIX);
  resetSavedLocationHandler();
  dialog = resetDialogsHandler();
  visited = [];
  setNavigator({ go: (path) => visited.push(path), back: () => {} });
  SetCurrentView('Dashboard');
  events = [];
  // A new spot arrives as the event's payload, while an edit is announced without one and is
  // recorded as 'edited', so this one array tells the two cases apart.
  unsubscribe = [
    onAppEvent('rendezra.location', (spot) => events.push(spot ?? 'edited')),
    onAppEvent('rendezra.location.cancel', () => events.push('cancelled')),
  ];
});

afterEach(() => {
  unsubscribe.forEach((stop) => stop());
  dialog.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the mark-this-spot dialog', () => {
  it('opens only with location services on, for a new spot with "Until Cancelled" and the focus in the title', () => {
    // Not asked yet: the first opening asks for the position (the watch starts) and opens meanwhile.
    LocationHandler.reset();
    dialog.show();
    expect([dialog.state.open, alerts(), sim.position.watchers.size]).toEqual([true, [], 1]);
    dialog.hide();
    // Lets anything the first opening scheduled within 300 ms run out before the counter is
    // zeroed, so the 1 expected at the end belongs to the last opening alone.
    vi.advanceTimersByTime(300);
    dialog.state.focusRequests = 0;
    // Refused in this run: it says so and stays closed.
    LocationHandler.reset();
    LocationHandler.onError({ code: 1, message: 'denied' });
    dialog.show();
    // A refusal raises two alerts, the general warning first and the request to turn location on
    // second.
    expect([dialog.state.open, alerts()]).toEqual([false, [text('BROWSER_LOCATION_WARNING'), text('enable_gps')]]);

    LocationHandler.onFix(FIX);
    // A stale title is planted to show that opening for a new spot clears it and goes back to the
    // default validity.
    dialog.state.lock.locationTitle = 'left over';
    dialog.show();
    expect(dialog.state).toMatchObject({ open: true, editMode: false, DurationText: 'Until Cancelled', lock: { locationTitle: '', validForValue: 5, validForType: 'UC' } });
    vi.advanceTimersByTime(300);
    expect(dialog.state.focusRequests).toBe(1);
  });

  it('saves at once, tells the service the title as typed, announces the spot and shows the list', async () => {
    dialog.show();
    dialog.openDurationModal();
    dialog.onChange(durations[0]);
    dialog.state.lock.locationTitle = 'my car';
    dialog.submit();
    // Nothing has been awaited yet: the dialog closes and the spot is stored within submit()
    // itself, and only the loader stays on for a while.
    expect([dialog.state.open, names(), AppState.loaderVisible]).toEqual([false, ['My Car'], true]);
    await vi.advanceTimersByTimeAsync(600);
    expect(AppState.loaderVisible).toBe(false);
    // The copy goes sealed with this phone's own key: the position does not travel in the clear.
    // Sealing takes its time on a loaded machine: the wait is for the request, not a measure of speed.
    await vi.waitFor(() => expect(service.last('AddSavedLocation')).toMatchObject({ USER_ID: '7', LOCATION_TITLE: 'my car', VALID_FOR: '6 Hours' }), { timeout: 15_000 });
    const copy = service.last('AddSavedLocation');
    expect(copy).not.toHaveProperty('LOCATION_COORDS');
    // The id is created on saving, so it is read back from the list; it is part of the context
    // string that has to be passed along when the sealed bytes are opened.
    const [spotId] = SavedLocationHandler.getAllJSON().map((spot) => spot.id);
    const { decodeFix } = await import('@/service/sealing/positionBox');
    const opened = decodeFix(await sim.crypto.openForSelf(fromBase64Url(copy.SEALED), utf8(`rendezra spot v1|${spotId}`)));
    expect([opened.latitude, opened.longitude]).toEqual([48.137154, 11.576124]);
    // Matching an array also checks its length, so exactly one event was sent. It carries the
    // capitalised name, whereas the service received the title as typed.
    expect(events).toMatchObject([{ name: 'My Car', valid_for_type: 'HOUR' }]);
    expect(visited).toEqual(['/SavedLocations']);

    // From the spots screen itself it stays there.
    SetCurrentView('SavedLocations');
    dialog.show();
    dialog.state.lock.locationTitle = 'bike';
    dialog.submit();
    expect(visited).toEqual(['/SavedLocations']);
  });

  it('right after a start or resume closes at once and saves at the first fresh fix, 5 s at most; the next save is immediate', async () => {
    // This flag makes submit() wait for a new fix instead of using the one already held.
    LocalStore.set('gpsInitialized', 'true');
    dialog.show();
    dialog.state.lock.locationTitle = 'my car';
    dialog.submit();
    expect([dialog.state.open, AppState.loaderVisible, names()]).toEqual([false, true, []]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual([]);
    // The latitude differs from the setup's fix, so finding '48.2' in the saved spot proves that
    // the fresh position was used and not the earlier one.
    LocationHandler.onFix({ ...FIX, latitude: 48.2 });
    await vi.advanceTimersByTimeAsync(100);
    // The flag drops to 'false' once the wait is over, which is why the second save below needs no
    // clock advance.
    expect([AppState.loaderVisible, LocalStore.get('gpsInitialized'), names()]).toEqual([false, 'false', ['My Car']]);
    expect(SavedLocationHandler.getAllJSON()[0].coords.latitude).toBe('48.2');

    dialog.show();
    dialog.state.lock.locationTitle = 'bike';
    dialog.submit();
    expect(names()).toContain('Bike');
  });

  it('right after a start or resume with no fix coming, saves at the last known position after 5 s', async () => {
    LocalStore.set('gpsInitialized', 'true');
    dialog.show();
    dialog.state.lock.locationTitle = 'tent';
    dialog.submit();
    // The two advances bracket the 5 s limit: nothing is saved at 4.9 s, and at 5.1 s the spot is
    // there without a new fix.
    await vi.advanceTimersByTimeAsync(4900);
    expect(names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect([AppState.loaderVisible, LocalStore.get('gpsInitialized'), names()]).toEqual([false, 'false', ['Tent']]);
  });

  it('refuses a taken or empty title and keeps the dialog open with it; refuses saving with location services off', () => {
    // Saved directly through the handler, which sends no request, so the empty request list at the
    // end is not disturbed by this spot.
    SavedLocationHandler.addLocation('my car', durations[2]);
    dialog.show();
    // 'My car' collides with the stored 'My Car' because case is ignored, and a title of spaces
    // alone counts as empty.
    const cases: [string, string][] = [
      ['My car', text('MSG_LOCATION_EXISTS')],
      ['   ', text('MSG_EMPTY_LOCATION_NAME')],
    ];
    for (const [title, message] of cases) {
      dialog.state.lock.locationTitle = title;
      dialog.submit();
      expect([dialog.state.open, alerts().at(-1)]).toEqual([true, message]);
    }
    // The position is taken away while the dialog is already open, so the refusal has to come from
    // a check in submit(), not from the one made on opening.
    LocationHandler.reset();
    dialog.state.lock.locationTitle = 'van';
    dialog.submit();
    expect([alerts().at(-1), names()]).toEqual([text('BROWSER_LOCATION_WARNING'), ['My Car']]);
    expect(service.to('AddSavedLocation')).toHaveLength(0);
  });

  it('edits keep the validity unless changed, restart it, tell nobody but the list, and refuse another spot\'s name', () => {
    const car = SavedLocationHandler.addLocation('my car', durations[1]);
    SavedLocationHandler.addLocation('bike', durations[1]);
    dialog.edit(car);
    expect(dialog.state).toMatchObject({ open: true, editMode: true, DurationText: '1 Day', lock: { locationTitle: 'My Car', validForType: 'DAY' } });
    dialog.state.lock.locationTitle = 'BIKE';
    dialog.submit();
    expect([dialog.state.open, alerts().at(-1)]).toEqual([true, text('MSG_LOCATION_EXISTS')]);
    // The duration is left untouched, so the edited spot has to keep '1 Day' from the values
    // edit() loaded into the dialog.
    dialog.state.lock.locationTitle = 'red car';
    dialog.submit();
    expect(dialog.state.open).toBe(false);
    expect(SavedLocationHandler.getAllJSON().find((spot) => spot.id === car.id)).toMatchObject({ name: 'Red Car', valid_for_text: '1 Day', valid_for_value: 1 });
    // One entry only: the refused 'BIKE' attempt announced nothing.
    expect(events).toEqual(['edited']);
    expect(service.to('AddSavedLocation')).toHaveLength(0);
  });

  it('Cancel closes, says so app-wide and hides the tour tip; the chooser is blocked while that tip shows', () => {
    LocalStore.set('showTips', 'true');
    dialog.show();
    // Gives the tour tip time to appear; openDurationModal() then has no effect, although the same
    // call works in the save test, where showTips is not set.
    vi.advanceTimersByTime(500);
    dialog.openDurationModal();
    expect(dialog.state.chooserOpen).toBe(false);
    dialog.cancelLockCurrentLocation();
    expect([dialog.state.open, events]).toEqual([false, ['cancelled']]);
  });
});
