/*
 * Pins how meetup records get their names, are prepared for display, are counted and are fetched,
 * with a fake service answering the requests. Each group starts from a fresh device whose user is
 * '7', and a case then seeds the shared state it needs: the phone book in LocalStore, friends and
 * meetups in AppState, the limit in globals. Preparation writes into the record it is given, so
 * expectations read fields of that same record. The last group follows a reply from the service
 * into the list, the pending count and the callback.
 */
import type { MeetupRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { globals } from '@/core/globals';
import { LocalStore } from '@/core/LocalStore';
import { installFakeService } from '@/service/__tests__/fakeService';
import { friend, meetup, member, request } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import {
  AcceptedMeetupsCount,
  DecreaseSpotCount,
  GetEvents,
  GetSpotCount,
  IsMaxSpotLimit,
  JoinEvent,
  LeaveEvent,
  PendingMeetupsCount,
  UpdateSpotCount,
  getAddressBookName,
  getEventName,
  prepareMeetup,
} from '../MeetupHandler.ts';

/**
 * The id is given as the number 7 while the device's user is the string '7', so recognising the
 * user as "Me" must not depend on the type.
 */
const ME = member(7, 'Sam', { PHONE_NUMBER: '+15550007' });
const ALICE = member(8, 'Alice', { PHONE_NUMBER: '+15550008' });
const BOB = request('Bobby', '+15550009');

/**
 * Replaces the whole phone book. One number serves as both CONTACT_NUMBER and E164, and count is
 * kept equal to the number of entries; without arguments it stores an empty book rather than none.
 */
function storePhoneBook(...entries: Array<[string, string]>) {
  LocalStore.set('phonebook', {
    contacts: entries.map(([CONTACT_NAME, E164]) => ({ CONTACT_NAME, CONTACT_NUMBER: E164, E164 })),
    count: entries.length,
  });
}

describe('meetup names', () => {
  beforeEach(() => freshDevice({ USER_ID: '7' }));

  // Columns are the case title, the record, the phone book entries and the expected name. "Me"
  // comes first even when Alice created the meetup, and a phone book match by number ('+15550008'
  // gives Ally) wins over the person's own name.
  const cases: Array<[string, MeetupRecord, Array<[string, string]>, string]> = [
    ['the user alone', meetup(ME, [ME]), [], 'Me'],
    ['created by Alice, not in the phone book', meetup(ALICE, [ALICE, ME]), [], 'Me & Alice'],
    ['created by Alice, in the phone book', meetup(ALICE, [ALICE, ME]), [['Ally', '+15550008']], 'Me & Ally'],
    [
      'members, then requests',
      meetup(ME, [ME, ALICE], { EVENT_REQUESTS: [BOB] }),
      [['Bob B', '+15550009']],
      'Me & Alice & Bob B',
    ],
    ['a request unknown and without USER_NAME', meetup(ME, [ME], { EVENT_REQUESTS: [BOB] }), [], 'Me & Bobby'],
    [
      'a scheduled meetup keeps its title',
      meetup(ME, [ME, ALICE], { EVENT_TYPE: 'SCHEDULED', EVENT_NAME: 'Gate 4' }),
      [['Ally', '+15550008']],
      'Gate 4',
    ],
  ];
  it.each(cases)('%s', (_case, record, book, name) => {
    storePhoneBook(...book);
    // The rows are built once and share ME, ALICE and BOB, so each case works on a copy and cannot
    // alter what another one sees.
    expect(getEventName(structuredClone(record))).toBe(name);
  });

  it('an unreadable phone book falls back to USER_NAME, then CONTACT_NAME', () => {
    // The text cannot be parsed as JSON, so the name has to come from the contact itself instead
    // of an exception reaching the caller.
    LocalStore.set('phonebook', '{not json');
    expect(getAddressBookName(undefined, ALICE)).toBe('Alice');
    expect(getAddressBookName(undefined, request('Bobby', '+1', { USER_NAME: null }))).toBe('Bobby');
  });

  // The first preparation has already written "Me & Alice" into EVENT_NAME. The second must
  // compute the name again and not take the stored one as a title.
  it('follows a later change of the phone book at the next preparation', () => {
    const record = meetup(ALICE, [ALICE, ME]);
    prepareMeetup(record, []);
    expect(record.EVENT_NAME).toBe('Me & Alice');
    storePhoneBook(['Ally', '+15550008']);
    prepareMeetup(record, []);
    expect(record.EVENT_NAME).toBe('Me & Ally');
  });
});

describe('meetup display preparation', () => {
  beforeEach(() => freshDevice({ USER_ID: '7' }));

  // Ids are mixed on purpose ('7' with 7, 8 with '8'), so a strict comparison would fail here. The
  // creator's own name is added in brackets only when it differs from the friend's name, and a
  // friend with a null id matches nobody.
  it.each([
    ['the user created it', member('7', 'Sam'), [friend('Ali', 'Alex', 7)], 'Me'],
    ['a friend known by another name', member(8, 'Alex'), [friend('Ali', 'Alex', '8')], 'Ali (Alex)'],
    ['a friend known by the same name', member(8, 'Alex'), [friend('Alex', 'Alex', 8)], 'Alex'],
    ['not a friend', member(8, 'Alex'), [friend('Ali', 'Alex', null)], 'Alex'],
  ])('creator name when %s', (_case, creator, friends, shown) => {
    const record = prepareMeetup(meetup(creator, [creator]), friends);
    expect(record.CREATOR.USER_NAME).toBe(shown);
  });

  it('counts guests without the creator: pending requests in the total, approved members as confirmed, departed ones apart', () => {
    const creator = member(8, 'Alex');
    const record = prepareMeetup(
      meetup(creator, [creator, ME, member(9, 'Cy', { JOIN_EVENT_STATUS: 'PENDING' }), member(10, 'Di', { JOIN_EVENT_STATUS: 'LEFT' })], {
        EVENT_REQUESTS: [BOB, request('Eve', '+2')],
      }),
      [],
    );
    // The total of 4 is Sam, Cy and the two requests; Alex is left out as the creator and Di as
    // departed. Sam alone is confirmed, and Di alone is counted as left.
    expect([record.TOTAL_FRIENDS, record.CONFIRMED_FRIENDS, record.LEFT_FRIENDS]).toEqual([4, 1, 1]);
  });
});

describe('meetup counts', () => {
  beforeEach(() => freshDevice({ USER_ID: '7' }));

  it('counts accepted and pending meetups by the user own status', () => {
    // Two records are APPROVED and three PENDING; the LEFT one belongs to neither count.
    AppState.MEETUP_SPOTS = (['APPROVED', 'PENDING', 'LEFT', 'APPROVED', 'PENDING', 'PENDING'] as const).map((status, i) =>
      meetup(ME, [], { EVENT_ID: i, CONTACT_STATUS: status }),
    );
    expect([AcceptedMeetupsCount(), PendingMeetupsCount()]).toEqual([2, 3]);
  });

  it('keeps the daily count under the day of the month and compares it with MaxSpots', () => {
    // Only Date is faked, so real timers keep running. Months count from 0, which makes this 7
    // March.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 7, 12));
    try {
      expect([GetSpotCount(), IsMaxSpotLimit()]).toEqual([0, false]);
      // The fifth update reaches the limit in force, and one decrease to 4 falls below it again.
      for (let i = 0; i < 5; i++) UpdateSpotCount();
      expect(LocalStore.get('7_SPOTS_COUNT')).toBe('5');
      expect(IsMaxSpotLimit()).toBe(true);
      DecreaseSpotCount();
      expect(IsMaxSpotLimit()).toBe(false);
      // The 7th of another month finds the count left from March.
      vi.setSystemTime(new Date(2026, 3, 7, 12));
      expect(GetSpotCount()).toBe(4);
      // With the limit lowered to the current count of 4, the check must already be true: reaching
      // the limit is enough, exceeding it is not needed.
      globals.MaxSpots = 4;
      expect(IsMaxSpotLimit()).toBe(true);
      // The user is still '7', so the prefix 8 in the key below shows that it comes from the day
      // and not from the user id.
      vi.setSystemTime(new Date(2026, 3, 8, 12));
      DecreaseSpotCount();
      expect(LocalStore.get('8_SPOTS_COUNT')).toBe('-1');
    } finally {
      // Runs even when an expectation fails; otherwise the faked date would carry over into later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('meetup requests', () => {
  beforeEach(() => freshDevice({ USER_ID: '7' }));
  afterEach(() => vi.unstubAllGlobals());

  it('GetEvents prepares the reply, replaces the list, recounts pending invitations and hands over the list', async () => {
    installFakeService({
      GetEvents: () => [meetup(ALICE, [ALICE, ME], { CONTACT_STATUS: 'PENDING' }), meetup(ME, [ME], { EVENT_ID: 2 })],
    });
    // The friends list affects only the creator's name, "Ally (Alice)". The meetup name still says
    // Alice, because the phone book has no entry for her.
    AppState.MY_FRIENDS = [friend('Ally', 'Alice', 8)];
    const done = vi.fn();
    await GetEvents({ USER_ID: '7' }, done);
    expect(AppState.MEETUP_SPOTS.map((m) => [m.EVENT_NAME, m.CREATOR.USER_NAME])).toEqual([
      ['Me & Alice', 'Ally (Alice)'],
      ['Me', 'Me'],
    ]);
    // Compares identity, not content: both places must hold the same list, or a later change to
    // one would be missed in the other.
    expect(globals.MeetupSpots).toBe(AppState.MEETUP_SPOTS);
    expect(AppState.PENDING_INVITES_COUNT).toBe(1);
    expect(done).toHaveBeenCalledWith(AppState.MEETUP_SPOTS);
  });

  // The reply is an object instead of an array, so it must neither replace the list nor reach the
  // callback.
  it('GetEvents with a reply that is not a list keeps the list and calls nothing', async () => {
    installFakeService({ GetEvents: () => ({ STATUS: 'FORBIDDEN' }) });
    const before = (AppState.MEETUP_SPOTS = [meetup(ME, [ME])]);
    const done = vi.fn();
    await GetEvents({ USER_ID: '7' }, done);
    expect(done).not.toHaveBeenCalled();
    expect(AppState.MEETUP_SPOTS).toEqual(before);
  });

  it('JoinEvent and LeaveEvent pass their records to the endpoints as queries', async () => {
    const service = installFakeService();
    await JoinEvent({ EVENT_ID: 3, USER_ID: '7' });
    await LeaveEvent({ EVENT_ID: 3, USER_ID: '7', ACTION: 'IGNORE' });
    expect(service.seen.map((r) => `${r.method} ${r.name}?${r.raw}`)).toEqual([
      'GET JoinEvent?EVENT_ID=3&USER_ID=7',
      'GET LeaveEvent?EVENT_ID=3&USER_ID=7&ACTION=IGNORE',
    ]);
  });
});
