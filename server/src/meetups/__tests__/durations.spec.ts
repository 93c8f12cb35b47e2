/*
 * Checks the two directions between a meetup's validity and its text: reading what the edit dialog
 * sends, and writing the text shown. The reader answers either a value with its type or an error
 * message as a plain string, so one table covers both outcomes.
 */
import { describe, expect, it } from 'vitest';
import { durationText, parseEditedDuration } from '../durations.ts';

describe('meetup validity', () => {
  it.each([
    // What the edit dialog sends after choosing a validity: value, blank, its text.
    ['1 1 Day', 'DAY', { value: 1, type: 'DAY' }],
    ['6 6 Hours', 'HOUR', { value: 6, type: 'HOUR' }],
    ['5 Until Cancelled', 'UC', { value: 5, type: 'UC' }],
    // The stored text sent back unchanged, with its second word as the type.
    ['6 Hours', 'Hours', { value: 6, type: 'HOUR' }],
    ['1 Day', 'Day', { value: 1, type: 'DAY' }],
    ['Until Cancelled', 'Cancelled', { value: 5, type: 'UC' }],
    ['3 Days', undefined, { value: 3, type: 'DAY' }],
    ['6 Weeks', 'Weeks', 'DURATION_TYPE names no validity (HOUR, DAY or UC)'],
    ['many Hours', 'HOUR', 'EVENT_DURATION must be a whole number from 1 to 168 for HOUR'],
    ['200 Hours', 'HOUR', 'EVENT_DURATION must be a whole number from 1 to 168 for HOUR'],
  ])('reads %j with type %j', (text, type, expected) => {
    // `expected` is an object for a readable text and a string for a refused one; toEqual compares
    // either.
    expect(parseEditedDuration(text, type)).toEqual(expected);
  });

  it('writes a value and its unit, and reads its own text back', () => {
    const cases = [
      [{ value: 6, type: 'HOUR' }, '6 Hours'],
      [{ value: 1, type: 'HOUR' }, '1 Hour'],
      [{ value: 1, type: 'DAY' }, '1 Day'],
      [{ value: 2, type: 'DAY' }, '2 Days'],
      [{ value: 5, type: 'UC' }, 'Until Cancelled'],
    ] as const;
    for (const [duration, text] of cases) {
      expect(durationText(duration)).toBe(text);
      // The second word serves as the type, as when a stored text comes back unchanged: "1 Hour"
      // gives "Hour", "Until Cancelled" gives "Cancelled".
      expect(parseEditedDuration(text, text.split(' ')[1])).toEqual(duration);
    }
  });
});
