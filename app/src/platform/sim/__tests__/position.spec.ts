/*
 * Checks the simulated position and compass, driven by scripted fixes or by the query of a page
 * address. Paths are plain lists of points that a SimPosition hands to its watchers, by hand or on
 * timers. Fake timers make the timed deliveries exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compassFromQuery, placeFromQuery, SimCompass, SimPosition, squareWalk, walkPath } from '../sensors.ts';

describe('SimPosition scripted path', () => {
  // Restores the real clock even when an expectation fails, so fake timers don't leak into the
  // next test.
  afterEach(() => vi.useRealTimers());

  it('walkPath steps the given distance along the bearing', () => {
    const [first, second] = walkPath({ latitude: 51.5, longitude: -0.12 }, 90, 100, 2);
    // 100 m east: latitude stays, longitude grows by 100 m at 51.5°N.
    expect(first.latitude).toBeCloseTo(51.5, 9);
    // A degree of latitude is about 111,195 m, and one of longitude shrinks by the cosine of the
    // latitude. The second point is two 100 m steps out, hence 200.
    expect((second.longitude - -0.12) * 111_195 * Math.cos((51.5 * Math.PI) / 180)).toBeCloseTo(200, 0);
  });

  it('step() delivers queued fixes in order to every watcher; play() delivers them on their timers', () => {
    vi.useFakeTimers();
    const position = new SimPosition();
    const seen: number[] = [];
    position.watchPosition((fix) => seen.push(fix.latitude), () => {}, { enableHighAccuracy: true });
    position.script([{ latitude: 1, longitude: 0 }, { latitude: 2, longitude: 0 }]);
    position.step();
    expect([seen, position.remaining]).toEqual([[1], 1]);

    // Latitude 2 is still queued here but never shows up in the list below, so play() replaces
    // what script() left.
    position.play([
      { latitude: 3, longitude: 0, afterMs: 500 },
      { latitude: 4, longitude: 0, afterMs: 2000 },
    ]);
    vi.advanceTimersByTime(500);
    expect(seen).toEqual([1, 3]);
    // Each delay counts from the previous fix: latitude 4 is due 2000 ms after latitude 3, at 2500
    // ms in total, so 1999 ms more is still too early.
    vi.advanceTimersByTime(1999);
    expect(seen).toEqual([1, 3]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([1, 3, 4]);
    expect(position.current?.latitude).toBe(4);
  });

  it('a square walk ends where it started; the page address places and walks the demo phone', () => {
    const path = squareWalk({ latitude: 51.5, longitude: -0.12 });
    expect(path).toHaveLength(40);
    expect(path[39].latitude).toBeCloseTo(51.5, 6);
    expect(path[39].longitude).toBeCloseTo(-0.12, 6);

    vi.useFakeTimers();
    const position = new SimPosition();
    placeFromQuery(position, '?sim=ann&at=51.5,-0.12&walk');
    expect(position.current).toMatchObject({ latitude: 51.5, longitude: -0.12 });
    vi.advanceTimersByTime(1000);
    expect(position.current!.latitude).toBeGreaterThan(51.5);
    // Ends the walk, which would otherwise have further fixes to deliver.
    position.pause();

    const still = new SimPosition();
    // No place, a place that isn't numbers, and a latitude above 90 must each leave the phone
    // without a position.
    for (const search of ['?sim=bo', '?at=north', '?at=91,0']) placeFromQuery(still, search);
    expect(still.current).toBeUndefined();
  });
});

describe('the page address sets the trust cases', () => {
  // A missing or negative accuracy falls back to 5 m.
  it.each([
    ['?sim=ann&at=1,2&accuracy=80', 80],
    ['?sim=ann&at=1,2', 5],
    ['?sim=ann&at=1,2&accuracy=-3', 5],
  ])('%s places the phone with a fix sure to %i m', (search, accuracy) => {
    const position = new SimPosition();
    placeFromQuery(position, search);
    expect(position.current?.accuracy).toBe(accuracy);
  });

  // A null heading stands for no compass, while an uncalibrated one still gives a heading but with
  // a 40 degree error.
  it.each([
    ['?compass=none', null, undefined],
    ['?compass=uncalibrated', 0, 40],
    ['?compass=device', 0, undefined],
  ])('%s gives heading %s, sure to %s', (search, heading, headingAccuracy) => {
    const compass = new SimCompass();
    compassFromQuery(compass, search);
    expect([compass.heading, compass.headingAccuracy]).toEqual([heading, headingAccuracy]);
  });
});
