/*
 * Checks how a meetup time held as text is shown and written back, by language and by 12- or
 * 24-hour clock. The first group passes the clock choice in directly under English; the second
 * takes it from the chosen language and the phone's locale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clockText, dayTimeText, storedDayTime, uses24HourClock } from '../clock.ts';
import { setLanguage } from '../texts.ts';

// The chosen language is shared state, so the tests that change it would otherwise alter the
// English expectations of later ones.
afterEach(() => setLanguage('en'));

describe('meetup times as the service carries them', () => {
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
  ])('%s reads %s in English on a 12-hour phone and %s on a 24-hour one, shown and written back', (text, twelve, twentyFour) => {
    expect([dayTimeText(text, false), dayTimeText(text, true)]).toEqual([twelve, twentyFour]);
    // In English the written form equals the shown one, so both functions are held to the same
    // pair.
    expect([storedDayTime(text, false), storedDayTime(text, true)]).toEqual([twelve, twentyFour]);
  });

  it('writes midnight and noon as a 12-hour clock does', () => {
    // Hours 0 and 12 both read as 12 and differ only in AM or PM, while the 24-hour clock pads
    // 9:05 to 09:05.
    expect([clockText(0, 0, undefined, false), clockText(12, 7, undefined, false), clockText(9, 5, undefined, true)]).toEqual(['12:00 AM', '12:07 PM', '09:05']);
  });
});

describe('times of day in the chosen language', () => {
  it.each([
    ['de', '4:40 PM', '16:40', '16:40:05'],
    ['pt-PT', '4:40 PM', '16:40', '16:40:05'],
    ['fr', '4:40 PM', '16:40', '16:40:05'],
    ['ar', '4:40 PM', '4:40 م', '4:40:05 م'],
  ] as const)('%s: shown in its own way, written back in the English clock', async (language, stored, shown, withSeconds) => {
    await setLanguage(language);
    // The phone speaks English: the language's own custom decides between 12 and 24 hours.
    const h24 = uses24HourClock(language, 'en-US');
    // Arabic shows its own day marker but must write back "4:40 PM" unchanged, whereas German on a
    // 24-hour clock writes "16:40".
    expect([dayTimeText(stored, h24), dayTimeText('16:40:05', h24), storedDayTime(stored, h24)]).toEqual([shown, withSeconds, h24 ? '16:40' : stored]);
  });

  it.each([
    ['en', 'en-US', false],
    ['en', 'en-GB', true],
    ['de', 'en-US', true],
    ['ar', 'de-DE', false],
  ])('%s on a %s phone: 24 hours is %s', (language, phone, h24) => {
    expect(uses24HourClock(language, phone)).toBe(h24);
  });
});
