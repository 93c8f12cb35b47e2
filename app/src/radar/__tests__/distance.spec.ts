/*
 * Covers the path from two coordinates to what the radar shows: getDistance measures from
 * globals.GlobalCoords to a point, getDistanceWithUnit turns the metres into a label in the stored
 * unit, and getBearing gives the magnetic direction for the month on the device clock. The
 * position, the unit and the date are shared state read at call time, so the tests set them just
 * before the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '@/core/LocalStore';
import { globals, resetGlobals } from '@/core/globals';
import { platform, setPlatform } from '@/platform';
import { createSimPlatform } from '@/platform/sim';
import { getBearing } from '../bearing.ts';
import { wmm2015, wmm2025 } from '../declination.ts';
import { getDistance, getDistanceWithUnit, toDeg, toRad } from '../distance.ts';

beforeEach(async () => {
  // The simulated platform has to be in place first, because platform().store on the next line is
  // taken from it.
  setPlatform(createSimPlatform());
  await LocalStore.load(platform().store);
  resetGlobals();
});
afterEach(() => vi.useRealTimers());

/** The visible text of a distance label: "16 m" for the rich text, fixed texts as they are. */
function visible(text: string): string {
  // The part from the line break on goes first; stripping the tags alone would leave "approx."
  // attached to the unit.
  return text.includes('<') ? text.replace(/<br\/>.*$/, '').replace(/<[^>]+>/g, '') : text;
}

describe('getDistanceWithUnit', () => {
  // The rows sit on both sides of the limits. Metres turn into rounded kilometres above 1000, so
  // 1001 reads 1 Km and 1500 reads 2 Km; feet turn into miles between 1609 and 1610 m. The two
  // units also end at different distances: 1000001 m is out of range in metres but still 621
  // miles.
  it.each([
    [0, 'You can see me', 'You can see me'],
    [15, 'You can see me', 'You can see me'],
    [16, '16 m', '52 ft'],
    [1000, '1000 m', '3281 ft'],
    [1001, '1 Km', '3284 ft'],
    [1500, '2 Km', '4921 ft'],
    [1609, '2 Km', '5279 ft'],
    [1610, '2 Km', '1 miles'],
    [1000000, '1000 Km', '621 miles'],
    [1000001, 'Out of Range', '621 miles'],
    [1609397, 'Out of Range', '1000 miles'],
    [1609398, 'Out of Range', 'Out of Range'],
  ])('%i m reads "%s" in metres and "%s" in feet', (metres, inMetres, inFeet) => {
    LocalStore.set('DEFAULT_DISTANCE_UNIT', 'M');
    expect(visible(getDistanceWithUnit(metres))).toBe(inMetres);
    // The unit is read at every call: the next text follows a change at once.
    LocalStore.set('DEFAULT_DISTANCE_UNIT', 'F');
    expect(visible(getDistanceWithUnit(metres))).toBe(inFeet);
  });

  it('marks the unit and puts "approx." on a second line', () => {
    LocalStore.set('DEFAULT_DISTANCE_UNIT', 'M');
    expect(getDistanceWithUnit(16)).toBe('16 <span class="rz-unit">m</span><br/><span class="rz-approx">approx.</span>');
  });

  it('reads metres when no unit was ever stored, and has no distance for a position that is not a number', () => {
    expect(visible(getDistanceWithUnit(250))).toBe('250 m');
    expect(getDistanceWithUnit(Number.NaN)).toBe('Out of Range');
  });
});

describe('getDistance', () => {
  it('measures whole metres on a 6376.5 km sphere from GlobalCoords', () => {
    globals.GlobalCoords = { LATITUDE: 51.5, LONGITUDE: -0.12 };
    expect(getDistance(51.5, -0.12)).toBe(0);
    expect(visible(getDistanceWithUnit(getDistance(51.5, -0.12)))).toBe('You can see me');
    globals.GlobalCoords = { LATITUDE: '0', LONGITUDE: '0' };
    expect(getDistance('0', '1')).toBe(Math.round(6376.5 * toRad(1) * 1000)); // 111 290 m
    // A thousandth of a degree is about 111.29 m on this sphere, rounded to 111. The numbers here
    // are measured against string coordinates, so both kinds are accepted together.
    expect(getDistance(0.001, 0)).toBe(111);
  });

  it('counts an empty GlobalCoords as latitude 0, longitude 0', () => {
    expect(globals.GlobalCoords).toEqual({ LATITUDE: '', LONGITUDE: '' });
    expect(getDistance(0, 0.001)).toBe(111);
    // From 0, 0 this point is several thousand kilometres away, beyond the 1000 km limit, so a
    // missing own position reads as out of range.
    expect(getDistanceWithUnit(getDistance(48.85, 2.35))).toBe('Out of Range');
  });

  it('has no distance for a coordinate that is not a number', () => {
    expect(getDistance('north', 2)).toBeNaN();
  });
});

describe('toRad and toDeg', () => {
  it('convert with π/180 both ways', () => {
    expect(toRad(180)).toBe(Math.PI);
    expect(toDeg(Math.PI / 2)).toBe(90);
  });
});

describe('getBearing', () => {
  /** Local date of the device clock. */
  const at = (year: number, month: number) => {
    // Just the Date is faked, and it must be faked before the system time can be set. The middle
    // of the month at noon keeps clear of month boundaries.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(year, month - 1, 15, 12));
  };

  it('turns the true bearing due east on the equator into a magnetic one at the point', () => {
    at(2017, 6); // 2017.5
    globals.GlobalCoords = { LATITUDE: 0, LONGITUDE: 30 };
    // The true bearing is exactly 90 here. The declination is taken at longitude 31, the point,
    // not at the user's 30.
    expect(getBearing(0, 31)).toBeCloseTo(90 - wmm2015.declination(0, 0, 31, 2017.5), 9);
  });

  it.each([
    // user, point, expected sign: a small true bearing with an eastern declination goes below 0,
    // a bearing near 360 with a western one goes above 360; both are returned as they are.
    ['Seattle, north', [47.6, -122.33], [47.7, -122.325], (b: number) => b < 0],
    ['New York, north', [40.7, -74.0], [40.8, -74.005], (b: number) => b > 360],
  ] as const)('is not brought back into range (%s)', (_name, user, point, inExpectedRange) => {
    at(2018, 3);
    globals.GlobalCoords = { LATITUDE: user[0], LONGITUDE: user[1] };
    const bearing = getBearing(point[0], point[1]);
    expect(inExpectedRange(bearing)).toBe(true);
    const phi1 = toRad(user[0]);
    const phi2 = toRad(point[0]);
    const dl = toRad(point[1] - user[1]);
    // atan2 gives -180 to 180, and the modulo brings that into 0 to 360 before the declination
    // comes off; nothing wraps the result afterwards. For New York the true bearing is about
    // 357.8, and a declination of about 13° west raises it to about 371.
    const trueBearing = (toDeg(Math.atan2(Math.cos(phi2) * Math.sin(dl), Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dl))) + 360) % 360;
    expect(bearing).toBeCloseTo(trueBearing - wmm2015.declination(0, point[0], point[1], 2018 + 3 / 12), 9);
  });

  // Between the two model spans, and after the second, the expected declination is 0, so
  // getBearing returns the true bearing of 90 unchanged.
  it.each([
    ['December 2019 (2020.0) still uses WMM2015', 2019, 12, () => wmm2015.declination(0, 0, 31, 2020)],
    ['January 2020 has no model', 2020, 1, () => 0],
    ['2023 has no model', 2023, 7, () => 0],
    ['December 2024 (2025.0) uses WMM2025', 2024, 12, () => wmm2025.declination(0, 0, 31, 2025)],
    ['2027 uses WMM2025', 2027, 4, () => wmm2025.declination(0, 0, 31, 2027 + 4 / 12)],
    ['January 2030 has no model', 2030, 1, () => 0],
  ])('%s', (_name, year, month, declination) => {
    at(year, month);
    globals.GlobalCoords = { LATITUDE: 0, LONGITUDE: 30 };
    const d = declination();
    // Guards the expected value itself: a year outside the model's span would put the marker into
    // the comparison below instead of an angle.
    expect(d).not.toBe(-999);
    expect(getBearing(0, 31)).toBeCloseTo(90 - d, 9);
  });
});
