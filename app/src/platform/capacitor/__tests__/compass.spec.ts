/*
 * Covers the compass in two layers: the pure conversion from one orientation event to a heading,
 * then a watch that receives window events and reports on a timer. The watch test uses fake
 * timers, so the intervals pass without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Heading } from '../../sensors.ts';
import { CapacitorCompass, headingFromOrientation } from '../compass.ts';

describe('headingFromOrientation', () => {
  // The expected values follow (360 − alpha) % 360: 90 gives 270, and 0 gives 360, which wraps to
  // 0.
  it.each([
    ['an absolute alpha of 0 is north', { absolute: true, alpha: 0 }, 0],
    ['alpha turns the other way: 90 is west', { absolute: true, alpha: 90 }, 270],
    ['alpha 270 is east', { absolute: true, alpha: 270 }, 90],
    ["Safari's compass heading as it is", { absolute: false, alpha: 10, webkitCompassHeading: 123.5 }, 123.5],
    ['a relative reading says nothing', { absolute: false, alpha: 90 }, undefined],
    ['no alpha says nothing', { absolute: true, alpha: null }, undefined],
    ['an unknown Safari heading (−1) falls back to nothing', { webkitCompassHeading: -1 }, undefined],
  ])('%s', (_name, reading, heading) => {
    expect(headingFromOrientation(reading)).toBe(heading);
  });
});

describe('CapacitorCompass', () => {
  afterEach(() => vi.useRealTimers());

  /** An orientation event as the browser sends it. */
  function orientation(type: string, fields: Record<string, unknown>): Event {
    // The Event constructor ignores fields it does not know, so the reading is attached
    // afterwards.
    return Object.assign(new Event(type), fields);
  }

  it('passes the latest absolute heading on at the requested interval, until cleared', () => {
    vi.useFakeTimers();
    const compass = new CapacitorCompass();
    const readings: Heading[] = [];
    const id = compass.watchHeading((h) => readings.push(h), () => {}, 100);
    vi.advanceTimersByTime(100);
    expect(readings).toEqual([]); // no reading yet: nothing to report
    window.dispatchEvent(orientation('deviceorientation', { absolute: false, alpha: 30 }));
    window.dispatchEvent(orientation('deviceorientationabsolute', { absolute: true, alpha: 300 }));
    vi.advanceTimersByTime(200);
    // Two intervals of 100 ms fit in the 200 ms, and each repeats the latest heading, 360 − 300 =
    // 60, though only one absolute event came.
    expect(readings.map((h) => h.magneticHeading)).toEqual([60, 60]);
    compass.clearWatch(id);
    window.dispatchEvent(orientation('deviceorientationabsolute', { absolute: true, alpha: 0 }));
    vi.advanceTimersByTime(300);
    expect(readings).toHaveLength(2);
  });
});
