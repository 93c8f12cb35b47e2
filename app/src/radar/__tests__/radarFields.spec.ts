/*
 * Checks how a member record becomes the fields of a radar row or dot. Three builders serve
 * different moments: handOverFields when the radar opens, pollFields on a poll and guestListFields
 * after guests are added; they differ in colouring, in offline wording and in how they treat the
 * user's own row. The smaller rules they rest on, for names and elapsed-time texts, are tested
 * first, and the last group covers age, accuracy and battery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $colors } from '@/core/colors';
import { LocalStore } from '@/core/LocalStore';
import { member } from '@/service/__tests__/fixtures';
import { guestListFields, handOverFields, isOfflineTime, isOwnUpdateStale, memberDisplayName, pollFields, shortName } from '../radarFields.ts';
import { at, NOW, radarHarness, secondsAgo } from '@/radarscreen/__tests__/radarHarness';

beforeEach(() => radarHarness());
afterEach(() => vi.useRealTimers());

describe('names', () => {
  it.each([
    ['Robert', 'Robert (Bob)'],
    [null, 'Bob'],
    ['Bob', 'Bob'],
    ['', 'Bob'],
  ])('CONTACT_NAME %s lists Bob as %s', (contact, shown) => {
    expect(memberDisplayName({ USER_NAME: 'Bob', CONTACT_NAME: contact })).toBe(shown);
  });

  // Names are trimmed, and up to 19 characters stay whole. Longer ones are cut to 19 before the
  // dots are added, and a space left at the cut is dropped: "Jean-Baptiste Mari " loses its last
  // character and ends at 18.
  it.each([
    ['  Alexandra  ', 'Alexandra'],
    ['Bartholomew Johnson', 'Bartholomew Johnson'],
    ['Bartholomew Johnsons', 'Bartholomew Johnson...'],
    ['Maximilian Alexander (Max)', 'Maximilian Alexande...'],
    ['Anna Maria Luisa Di Medici', 'Anna Maria Luisa Di...'],
    ['Jean-Baptiste Mari Dupont', 'Jean-Baptiste Mari...'],
  ])('%s is listed as %s', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });
});

describe('elapsed-time rules', () => {
  // Both rules work on the finished text, not on a time. The own update is stale from one minute
  // on, while offline starts at six; an empty text counts as stale but not as offline.
  it.each([
    ['', false, true],
    ['just now', false, false],
    ['59 seconds ago', false, false],
    ['1 minute ago', false, true],
    ['5 minutes ago', false, true],
    ['6 minutes ago', true, true],
    ['1 hour ago', true, true],
    ['Yesterday', true, true],
    ['March 01, 2026', true, true],
  ])('"%s": offline %s, own update stale %s', (time, offline, stale) => {
    expect([isOfflineTime(time), isOwnUpdateStale(time)]).toEqual([offline, stale]);
  });
});

describe('field sets', () => {
  it('a poll gives distance only to approved members and marks the own row', () => {
    // The third argument of at comes back both as the distance in metres and as LONGITUDE. The own
    // row is placed last to show that it is recognised by its id, not by its position.
    const rows = [at(8, 'Bob', 60), at(9, 'Cy', 30, 5, { JOIN_EVENT_STATUS: 'PENDING' }), at(7, 'Sam', 0, 0)].map((m, i) =>
      pollFields(m, i, '7', undefined, NOW.getTime()),
    );
    // Cy is pending, so the distance is withheld while the coordinate remains in the row. The own
    // row is white instead of taking the colour of its index.
    expect(rows.map((r) => [r.DISPLAY_NAME, r.POINT_COLOR, r.DISTANCE, r.INFO_TEXT, r.LONGITUDE])).toEqual([
      ['Bob', $colors[0], '60 m', 'Last Update: 5 seconds ago', 60],
      ['Cy', $colors[1], '', 'Request Pending', 30],
      ['Me', '#fff', '0 m', 'Last Update: just now', 0],
    ]);
  });

  it('a poll in the single-member view colours every other row with the chosen colour', () => {
    expect(pollFields(at(8, 'Bob', 60), 3, '7', '#123456').POINT_COLOR).toBe('#123456');
    expect(pollFields(at(7, 'Sam', 0), 0, '7', '#123456').POINT_COLOR).toBe('#fff');
  });

  it.each([
    ['2 minutes ago', 120, false, 'Last Update: 2 minutes ago'],
    ['6 minutes ago', 360, false, 'Offline'],
    ['1 hour ago', 3600, false, 'Offline'],
    ['Yesterday', 86_400, false, 'Offline'],
    ['signed out, never updated', undefined, true, 'Offline'],
  ])('opening on the radar: %s', (_case, seconds, loggedOut, info) => {
    // A case without seconds stands for a member with no update date at all, which is stored as
    // null.
    const record = member(8, 'Bob', { LOGGED_OUT: loggedOut, DATE_UPDATED: seconds === undefined ? null : secondsAgo(seconds) });
    expect(handOverFields(record, 0, '7').INFO_TEXT).toBe(info);
  });

  it('opening on the radar: the own entry reads its last update whatever its status', () => {
    // Ten minutes would be past the offline limit for another member, and OFF_LINE is indeed true,
    // yet the own text keeps the last update.
    const own = handOverFields(member(7, 'Sam', { JOIN_EVENT_STATUS: 'PENDING', LOGGED_OUT: true, DATE_UPDATED: secondsAgo(600) }), 2, '7');
    expect([own.DISPLAY_NAME, own.POINT_COLOR, own.INFO_TEXT, own.OFF_LINE]).toEqual(['Me', '#fff', 'Last Update: 10 minutes ago', true]);
  });

  it('after adding guests: colour by position for every row, offline only when signed out, no "Offline" wording', () => {
    const rows = [member(7, 'Sam'), member(8, 'Bob', { LOGGED_OUT: true, DATE_UPDATED: secondsAgo(3600) })].map((m, i) => guestListFields(m, i, '7'));
    // Here the own row takes the first colour instead of white, and Sam, who has no update time,
    // gets the label with nothing after it.
    expect(rows.map((r) => [r.DISPLAY_NAME, r.POINT_COLOR, r.OFF_LINE, r.INFO_TEXT])).toEqual([
      ['Me', $colors[0], false, 'Last Update: '],
      ['Bob', $colors[1], true, 'Last Update: 1 hour ago'],
    ]);
  });
});

describe('how far a dot can be trusted', () => {
  // Bob is seen by user 1, so the own-row rules stay out of the way, and the fixed NOW makes the
  // ages exact.
  const fields = (seconds: number, extra: Parameters<typeof at>[4] = {}) => pollFields(at(2, 'Bob', 40, seconds, extra), 1, '1', undefined, NOW.getTime());
  const trust = (point: ReturnType<typeof fields>) => [point.STALE, point.AGE_TEXT, point.ACCURACY_TEXT, point.BATTERY_TEXT];

  // A dot is stale from 121 to 359 seconds; at 360 the offline display takes over and the age and
  // accuracy texts go. The battery text is independent of that: it appears below 20 %, turns into
  // "battery low" below 5 % and is dropped while charging.
  it.each([
    ['fresh, sure to 15 m', 30, { ACCURACY: 14.6 }, [false, '', '±15 m', '']],
    ['two minutes old', 120, { ACCURACY: 80 }, [false, '', '±80 m', '']],
    ['just over two minutes old: hollow', 121, {}, [true, '2 min ago', '', '']],
    ['five minutes old', 359, { ACCURACY: 5 }, [true, '5 min ago', '±5 m', '']],
    // The offline display holds from six minutes on: no dot age, no accuracy beside a hidden distance.
    ['offline', 360, { ACCURACY: 5, BATTERY: 3 }, [false, '', '', 'battery low']],
    ['battery under 20 %', 10, { BATTERY: 19 }, [false, '', '', 'battery 19%']],
    ['battery at 20 %', 10, { BATTERY: 20 }, [false, '', '', '']],
    ['battery under 5 %', 10, { BATTERY: 4, CHARGING: false }, [false, '', '', 'battery low']],
    ['low but charging', 10, { BATTERY: 4, CHARGING: true }, [false, '', '', '']],
  ] as const)('%s', (_name, seconds, extra, expected) => {
    expect(trust(fields(seconds, extra))).toEqual(expected);
  });

  it('says nothing of the user, pending members, and shows feet in feet', () => {
    // The own record is 200 seconds old with a nearly empty battery, which for an approved member
    // would give both an age and a battery text.
    expect(trust(pollFields(at(1, 'Me', 0, 200, { ACCURACY: 9, BATTERY: 2 }), 0, '1', undefined, NOW.getTime()))).toEqual([false, '', '', '']);
    expect(trust(fields(200, { JOIN_EVENT_STATUS: 'PENDING', BATTERY: 2 }))).toEqual([false, '', '', '']);
    LocalStore.set('DEFAULT_DISTANCE_UNIT', 'F');
    // 15 m is about 49.2 ft, rounded to 49.
    expect(fields(10, { ACCURACY: 15 }).ACCURACY_TEXT).toBe('±49 ft');
  });
});
