/*
 * Pins both 12-hour converters around midnight and noon, and holds formatAMPM's results to the
 * CLOCK_TIME pattern.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_TIME, formatAMPM, H24ToH12 } from './clock.ts';

describe('12-hour clock texts', () => {
  // Rows that expect their own input back fail the 24-hour pattern: a one-digit hour, hour 24,
  // minute 60 or an AM/PM suffix.
  it.each([
    ['00:05', '12:05 AM'],
    ['12:00', '12:00 PM'],
    ['11:59', '11:59 AM'],
    ['23:59:07', '11:59:07 PM'],
    ['09:30', '9:30 AM'],
    ['7:05', '7:05'],
    ['24:00', '24:00'],
    ['12:60', '12:60'],
    ['12:00 PM', '12:00 PM'],
    ['', ''],
  ])('H24ToH12(%j) is %j', (time, expected) => {
    expect(H24ToH12(time)).toBe(expected);
  });

  // Seconds are dropped, not rounded; every result is in the form meetup times are checked against.
  it.each([
    [0, 5, '12:05 AM'],
    [9, 5, '9:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [12, 30, '12:30 PM'],
    [13, 30, '1:30 PM'],
    [23, 59, '11:59 PM'],
  ])('formatAMPM at %i:%i is %j', (hour, minute, expected) => {
    // With second 59 set, rounding would turn 11:59 AM into 12:00 PM.
    const text = formatAMPM(new Date(2026, 11, 23, hour, minute, 59));
    expect(text).toBe(expected);
    expect(CLOCK_TIME.test(text)).toBe(true);
  });
});
