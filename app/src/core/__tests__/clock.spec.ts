/*
 * Checks how times of day are rewritten for 12-hour and 24-hour phones. The clock choice is passed
 * in explicitly, so the results don't depend on the language or settings of the machine running
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { clockText, dayTimeText } from '../clock.ts';

describe('times of day the phone\'s way', () => {
  it.each([
    ['16:40', '4:40 PM', '16:40'],
    ['00:05', '12:05 AM', '00:05'],
    ['12:00', '12:00 PM', '12:00'],
    ['14:05:09', '2:05:09 PM', '14:05:09'],
    ['4:40 AM', '4:40 AM', '04:40'],
    ['12:30 AM', '12:30 AM', '00:30'],
    ['11:59 pm', '11:59 PM', '23:59'],
    // Not a time the service writes: left alone.
    ['7:05', '7:05', '7:05'],
    ['24:00', '24:00', '24:00'],
    ['13:00 PM', '13:00 PM', '13:00 PM'],
    ['', '', ''],
  ])('%s reads %s on a 12-hour phone and %s on a 24-hour one', (text, twelve, twentyFour) => {
    // For '12:30 AM' the hour becomes 12 % 12 + 0 = 0, which is written as 12 on the 12-hour side
    // and 00 on the other.
    expect([dayTimeText(text, false), dayTimeText(text, true)]).toEqual([twelve, twentyFour]);
  });

  it('writes midnight and noon as a 12-hour clock does', () => {
    expect([clockText(0, 0, undefined, false), clockText(12, 7, undefined, false), clockText(9, 5, undefined, true)]).toEqual(['12:00 AM', '12:07 PM', '09:05']);
  });
});
