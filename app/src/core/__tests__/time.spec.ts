/*
 * Checks the two ways of writing a moment relative to now. Both functions take the present as
 * their second argument, so a fixed `NOW` makes the results independent of the real clock, and
 * `before` builds the timestamps as distances from it.
 */
import { describe, expect, it } from 'vitest';
import { elapsedTime, formatDateWithZone } from '../time.ts';

const NOW = Date.parse('2024-03-15T12:00:00Z');
/**
 * Negative seconds give a moment in the future: `before(-3600)` is 13:00 UTC, one hour after
 * `NOW`.
 */
const before = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('elapsedTime', () => {
  it.each([
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['not a date', 'yesterday-ish', ''],
    ['in the future', before(-3600), 'just now'],
    ['right now', before(0), 'just now'],
    ['under half a second', new Date(NOW - 400).toISOString(), 'just now'],
    ['1 s', before(1), '1 second ago'],
    ['59 s', before(59), '59 seconds ago'],
    ['59.6 s rounds to a minute', new Date(NOW - 59_600).toISOString(), '1 minute ago'],
    ['60 s', before(60), '1 minute ago'],
    ['119 s', before(119), '1 minute ago'],
    ['120 s', before(120), '2 minutes ago'],
    ['3599 s', before(3599), '59 minutes ago'],
    ['3600 s', before(3600), '1 hour ago'],
    ['3 h', before(3 * 3600 + 59), '3 hours ago'],
    ['86399 s', before(86399), '23 hours ago'],
    ['86400 s', before(86400), 'Yesterday'],
    ['2 days', before(2 * 86400), '2 days ago'],
    ['6 days 23 h', before(604799), '6 days ago'],
    ['7 days', before(604800), 'March 08, 2024'],
    ['no zone designator is UTC', '2024-03-15T11:59:30', '30 seconds ago'],
    ['old date keeps its own date part', '2023-01-05T23:59:59Z', 'January 05, 2023'],
  ])('%s', (_name, timestamp, expected) => {
    // Larger units round down, so 119 s is still 1 minute, but 59.6 s first rounds to 60 s. At
    // exactly 604800 s the words give way to the date.
    expect(elapsedTime(timestamp, NOW)).toBe(expected);
  });
});

describe('formatDateWithZone', () => {
  it.each([
    ['', ''],
    [before(30), '30 seconds ago'],
    [before(5 * 60), '5 minutes ago'],
    [before(3 * 3600), '3 hours ago'],
    [before(86400), '1 day ago'],
    [before(14 * 86400), '2 weeks ago'],
    [before(400 * 86400), '1 year ago'],
    [before(-7200), 'in 2 hours'],
    ['2024-03-15T09:00:00', '3 hours ago'],
  ])('%j gives %j', (timestamp, expected) => {
    // Unlike `elapsedTime`, this says "1 day ago", goes on to weeks and years, and words the
    // future.
    expect(formatDateWithZone(timestamp, NOW)).toBe(expected);
  });
});
