/*
 * Runs CapacitorPosition against a fake navigator.geolocation whose callbacks the test fires by
 * hand, and checks the mapping of differing error shapes to numeric codes. The fake keeps each
 * open watch in a map, so a test can read the options it was given, send it a fix or an error, and
 * see it disappear when cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPosition, toPositionError } from '../position.ts';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: { code: number; message: string }) => void;

/** The browser's geolocation, driven by hand. */
function fakeBrowserGeolocation() {
  const watches = new Map<number, { ok: Success; fail: Failure; options?: PositionOptions }>();
  let next = 1;
  const geolocation = {
    watchPosition: (ok: Success, fail: Failure, options?: PositionOptions) => {
      watches.set(next, { ok, fail, options });
      return next++;
    },
    clearWatch: (id: number) => watches.delete(id),
    // One-shot requests always fail here with code 1, the browser's code for a denied permission.
    getCurrentPosition: (ok: Success, fail: Failure) => fail({ code: 1, message: 'User denied Geolocation' }),
  };
  // Has to be configurable, since each test that calls this defines the property again on the same
  // navigator.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  const fix = (latitude: number, longitude: number, accuracy: number) =>
    ({ coords: { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 5 }) as GeolocationPosition;
  return { watches, fix };
}

describe('CapacitorPosition on the web', () => {
  afterEach(() => vi.restoreAllMocks());

  it('watches through the browser geolocation with the given options and stops on clearWatch', async () => {
    const browser = fakeBrowserGeolocation();
    const position = new CapacitorPosition();
    const fixes: number[] = [];
    const errors: number[] = [];
    const id = position.watchPosition((fix) => fixes.push(fix.accuracy), (error) => errors.push(error.code), {
      enableHighAccuracy: true,
      timeout: 20000,
    });
    // The id comes back at once, but the browser watch may be registered later, so the test waits
    // for it before using it.
    await vi.waitFor(() => expect(browser.watches.size).toBe(1));
    const [watch] = browser.watches.values();
    expect(watch.options).toMatchObject({ enableHighAccuracy: true, timeout: 20000 });
    watch.ok(browser.fix(51.5, -0.12, 8));
    watch.fail({ code: 3, message: 'Timeout expired' });
    expect([fixes, errors]).toEqual([[8], [3]]);
    position.clearWatch(id);
    await vi.waitFor(() => expect(browser.watches.size).toBe(0));
  });

  it('a refused one-shot request rejects with code 1', async () => {
    fakeBrowserGeolocation();
    await expect(new CapacitorPosition().getCurrentPosition({ enableHighAccuracy: true })).rejects.toMatchObject({ code: 1 });
  });
});

describe('toPositionError', () => {
  // A numeric code is kept; otherwise the outcome follows the error's content, and 2 is the result
  // for a plain string such as 'boom'. Running out of time gives 3 for 'Timeout expired' but 2 for
  // the plugin's OS-PLUG-GLOC-0010.
  it.each([
    [{ code: 2, message: 'x' }, 2],
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 1],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time. Try again.' }, 2],
    [{ message: 'Timeout expired' }, 3],
    [{ message: 'Location services are not enabled' }, 2],
    ['boom', 2],
  ])('%j is code %i', (error, code) => {
    expect(toPositionError(error).code).toBe(code);
  });
});
