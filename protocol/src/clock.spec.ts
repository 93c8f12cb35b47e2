import { describe, expect, it } from 'vitest';
import { CLOCK_TIME, formatAMPM } from './clock.ts';

describe('12-hour clock texts', () => {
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
