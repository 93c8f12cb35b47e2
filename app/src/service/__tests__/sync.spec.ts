/*
 * Follows a GetData reply into the app: lists replaced and prepared for display, limits taken over
 * as numbers, and the reply kept so that the next run can open on it. The remaining groups check
 * what is derived from those lists, namely badge counts, conversation summaries and display names,
 * and then the user state, Login and Logout reports. Lists, globals and the store are shared by
 * the tests, so those that touch them start from a fresh device, mostly with user 7 stored.
 */
import { computed } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { globals } from '@/core/globals';
import { friendDisplayName, notificationDisplayName } from '../displayNames.ts';
import { summarizeConversation } from '../conversations.ts';
import { wireFeatures } from '@/startup/wiring';
import { GetData, Login, Logout, restoreSavedState, updateUserState } from '../sync.ts';
import { SAVED_STATE_KEY } from '../savedState.ts';
import { LocalStore } from '@/core/LocalStore';
import { conversation, friend, meetup, member, message, notification, times } from './fixtures.ts';
import { installFakeService, settle } from './fakeService.ts';
import { freshDevice } from './setup.ts';

/**
 * The id matches the USER_ID the tests store, which makes this member the phone's user and 8 the
 * other party.
 */
const ME = member(7, 'Sam');
const ALEX = member(8, 'Alex');

/**
 * The expected figures come from this reply: one pending invitation, one unread message from the
 * other party (the user's own "yo" does not count) and one notification not yet viewed. Entries in
 * extra are spread last and so replace whole parts, STATUS included.
 */
function fullState(extra: Record<string, unknown> = {}) {
  return {
    STATUS: 'SUCCESS',
    EVENTS: [
      meetup(ALEX, [ALEX, ME], { EVENT_TYPE: 'SCHEDULED', EVENT_NAME: 'Gate 4', CONTACT_STATUS: 'PENDING' }),
      meetup(ME, [ME]),
    ],
    CONVERSATIONS: [conversation([message(8, 'hi'), message(7, 'yo')])],
    FRIENDS: [friend('Ali', 'Alex', 8), friend('Bea', null)],
    NOTIFICATIONS: [notification('Alex', 'Ali'), notification('Cy', '', true)],
    SETTING: { MAX_SPOTS: 3, MAX_FRIENDS: '8', MEETUP_NOW_HOURS: '12' },
    ...extra,
  };
}

describe('GetData', () => {
  beforeEach(async () => {
    // Full-state replies are prepared by the meetups feature, as the app wires it at start-up.
    wireFeatures();
    await freshDevice({ USER_ID: '7' });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('replaces every list whole, prepares them for display and takes the limits from texts', async () => {
    const service = installFakeService({ GetData: () => fullState() });
    // Meetup 99 is not in the reply, so it must be gone afterwards; a merge would keep it.
    AppState.MEETUP_SPOTS = [meetup(ME, [ME], { EVENT_ID: 99 })];
    const done = vi.fn();
    await GetData(done);

    expect(service.to('GetData')[0].raw).toBe('USER_ID=7&PAGE=0&LIMIT=10');
    // Friend 8 has the contact name Ali, so the creator Alex shows as "Ali (Alex)"; the user's own
    // record, Sam, shows as "Me".
    expect(AppState.MEETUP_SPOTS.map((m) => [m.EVENT_NAME, m.CREATOR.USER_NAME])).toEqual([
      ['Gate 4', 'Ali (Alex)'],
      ['Me', 'Me'],
    ]);
    // Identity is checked, not equal content: both names must lead to one array, or a change made
    // through one would be missed through the other.
    expect(globals.MeetupSpots).toBe(AppState.MEETUP_SPOTS);
    expect(globals.MyFriends).toBe(AppState.MY_FRIENDS);
    expect(globals.MyMessages).toBe(AppState.MY_MESSAGES);
    expect(AppState.MY_FRIENDS.map((f) => f.DISPLAY_NAME)).toEqual(['Ali (Alex)', 'Bea']);
    expect(AppState.MY_NOTIFICATIONS.map((n) => n.DISPLAY_NAME)).toEqual(['Ali (Alex)', 'Cy']);
    expect(AppState.MY_MESSAGES[0]).toMatchObject({ LAST_MSG: 'hi', UN_READ_MSGS: 1 });
    expect([AppState.PENDING_INVITES_COUNT, AppState.NEW_MSG_COUNT, AppState.NEW_NOTI_COUNT]).toEqual([1, 1, 1]);
    // The reply gives 3 as a number but "8" and "12" as texts; all three must arrive as numbers.
    expect([globals.MaxSpots, globals.MaxFriends, globals.MEETUP_NOW_HOURS]).toEqual([3, 8, 12]);
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ STATUS: 'SUCCESS' }));
  });

  it('a change made on the device in between is overwritten by the next reply', async () => {
    installFakeService({ GetData: () => fullState() });
    await GetData();
    AppState.MEETUP_SPOTS[0].CONTACT_STATUS = 'APPROVED';
    // Removed through globals, yet the length is checked on AppState, which works because the two
    // share the array.
    globals.MeetupSpots.splice(1, 1);
    expect(AppState.MEETUP_SPOTS).toHaveLength(1);
    await GetData();
    // The reply wins on both counts: the approved invitation is pending again and the removed
    // meetup is back.
    expect(AppState.MEETUP_SPOTS.map((m) => m.CONTACT_STATUS)).toEqual(['PENDING', 'APPROVED']);
  });

  it('a reply with STATUS "ERROR" leaves lists, counts and limits as they were but still calls the completion', async () => {
    installFakeService({ GetData: () => fullState({ STATUS: 'ERROR' }) });
    AppState.MY_MESSAGES = [{ ...conversation(), UN_READ_MSGS: 3 }];
    const friends = AppState.MY_FRIENDS;
    const done = vi.fn();
    await GetData(done);
    expect(done).toHaveBeenCalledOnce();
    // The badge counts conversations, not messages: one conversation with 3 unread gives 1.
    expect([AppState.PENDING_INVITES_COUNT, AppState.NEW_MSG_COUNT, AppState.NEW_NOTI_COUNT]).toEqual([0, 1, 0]);
    expect(AppState.MY_FRIENDS).toBe(friends);
    expect(AppState.MEETUP_SPOTS).toEqual([]);
    // 5 is the value a fresh device starts with; the "8" in the refused reply was not taken.
    expect(globals.MaxFriends).toBe(5);
  });

  it('no usable reply (HTTP error) calls no completion and changes nothing', async () => {
    installFakeService({ GetData: () => new Response('oops', { status: 500 }) });
    const done = vi.fn();
    await GetData(done);
    // An ERROR reply still parses and reaches the completion, whereas HTTP 500 leaves no reply to
    // hand over.
    expect(done).not.toHaveBeenCalled();
    expect(AppState.MEETUP_SPOTS).toEqual([]);
  });

  it('a successful reply without some parts keeps those lists, and a bad limit keeps its value', async () => {
    installFakeService({
      GetData: () => ({ STATUS: 'SUCCESS', FRIENDS: [friend('Bea', null)], SETTING: { MAX_SPOTS: 'lots', MAX_FRIENDS: 8 } }),
    });
    AppState.MY_MESSAGES = [conversation([message(8, 'kept')])];
    await GetData();
    expect(AppState.MY_FRIENDS).toHaveLength(1);
    expect(AppState.MY_MESSAGES[0].MESSAGES[0].Value[0].MSG).toBe('kept');
    // "lots" is no number, so 5 stays; 8 is taken; the missing hours stay at 6.
    expect([globals.MaxSpots, globals.MaxFriends, globals.MEETUP_NOW_HOURS]).toEqual([5, 8, 6]);
  });

  it('stray records in a successful reply are dropped, not fatal', async () => {
    // Damage inside a record, as opposed to the null and the "x" beside it in EVENTS, which are no
    // records at all. The casts get the nulls past the type checker.
    const broken = { ...meetup(ME, [ME, null as never]), CREATOR: null as never, EVENT_REQUESTS: undefined as never };
    installFakeService({
      GetData: () => fullState({ EVENTS: [null, broken, 'x'], CONVERSATIONS: [{ ...conversation(), MESSAGES: [null] }] }),
    });
    const done = vi.fn();
    await GetData(done);
    expect(done).toHaveBeenCalledOnce();
    // The null and the text are dropped, while the damaged meetup stays; of its two member entries
    // the null is not counted, hence a total of 1.
    expect(AppState.MEETUP_SPOTS).toHaveLength(1);
    expect(AppState.MEETUP_SPOTS[0]).toMatchObject({ EVENT_NAME: 'Me', TOTAL_FRIENDS: 1 });
    // A conversation whose only message entry is null remains in the list with an empty summary.
    expect(AppState.MY_MESSAGES[0]).toMatchObject({ LAST_MSG: '', UN_READ_MSGS: 0 });
  });

  it('keeps a successful reply for the next run, which opens on it for the same account only', async () => {
    installFakeService({ GetData: () => fullState() });
    await GetData();
    const saved = LocalStore.get(SAVED_STATE_KEY);
    // Kept as received, before the display preparation renamed the creator.
    expect(JSON.parse(saved!)).toMatchObject({ USER_ID: '7', REPLY: { EVENTS: [{ EVENT_NAME: 'Gate 4', CREATOR: { USER_NAME: 'Alex' } }, {}], SETTING: { MAX_FRIENDS: '8' } } });
    // A failed or refused refresh keeps what was kept.
    installFakeService({ GetData: () => ({ STATUS: 'ERROR' }) });
    await GetData();
    expect(LocalStore.get(SAVED_STATE_KEY)).toBe(saved);

    // The next run: the same lists, prepared again for display, before any request.
    for (const [name, store, shown] of [
      ['the same account', { USER_ID: '7', [SAVED_STATE_KEY]: saved! }, true],
      ['another account on this phone', { USER_ID: '9', [SAVED_STATE_KEY]: saved! }, false],
      ['an unreadable entry', { USER_ID: '7', [SAVED_STATE_KEY]: '{"USER_ID":"7","REPLY":' }, false],
      ['an entry of the wrong shape', { USER_ID: '7', [SAVED_STATE_KEY]: '{"USER_ID":"7","REPLY":[1]}' }, false],
    ] as const) {
      // Clears lists and globals and loads the given store, which is the state a new start of the
      // app finds.
      await freshDevice(store);
      const service = installFakeService({});
      // The result tells whether the kept entry was used. Another account's entry, cut-off JSON
      // and a REPLY that is an array are all turned down without throwing.
      expect(restoreSavedState(), name).toBe(shown);
      expect(AppState.MEETUP_SPOTS.map((m) => [m.EVENT_NAME, m.CREATOR.USER_NAME]), name).toEqual(shown ? [['Gate 4', 'Ali (Alex)'], ['Me', 'Me']] : []);
      // Counts and limits come back with the lists, "8" again as a number; the rows that restore
      // nothing compare two empty arrays.
      expect(shown ? [AppState.PENDING_INVITES_COUNT, globals.MaxFriends] : [], name).toEqual(shown ? [1, 8] : []);
      // Shows that the lists came from the store alone, with no request behind them.
      expect(service.seen, name).toEqual([]);
    }
  });
});

describe('badge counters', () => {
  beforeEach(() => freshDevice({ USER_ID: '7' }));

  it.each([
    [99, 99],
    [100, '100+'],
  ])('%i pending invitations show %s', (count, shown) => {
    // The approved meetup must not count: in the first row it would raise 99 to 100 and turn the
    // badge to "100+".
    AppState.MEETUP_SPOTS = [
      ...times(count, (i) => meetup(ALEX, [], { EVENT_ID: i, CONTACT_STATUS: 'PENDING' })),
      meetup(ME, [], { CONTACT_STATUS: 'APPROVED' }),
    ];
    expect(AppState.PENDING_INVITES_COUNT).toBe(shown);
  });

  it.each([
    [99, 99],
    [100, '100+'],
  ])('%i unseen notifications show %s', (count, shown) => {
    // The viewed notification at the end is the one that must not count, again decisive in the row
    // of 99.
    AppState.MY_NOTIFICATIONS = [...times(count, () => notification('A', '')), notification('B', '', true)];
    expect(AppState.NEW_NOTI_COUNT).toBe(shown);
  });

  // This badge switches one later than the other two: 100 is still shown as a number, and "100+"
  // begins at 101.
  it.each([
    [100, 100],
    [101, '100+'],
  ])('%i conversations with unread messages show %s', (count, shown) => {
    // Two unread messages each tell the two ways of counting apart: 100 conversations hold 200
    // messages, yet 100 is expected.
    AppState.MY_MESSAGES = [
      ...times(count, () => ({ ...conversation(), UN_READ_MSGS: 2 })),
      { ...conversation(), UN_READ_MSGS: 0 },
    ];
    expect(AppState.NEW_MSG_COUNT).toBe(shown);
  });

  it('follow every change of their lists at once, also one made in place', () => {
    AppState.MEETUP_SPOTS = [meetup(ALEX, [], { CONTACT_STATUS: 'PENDING' })];
    AppState.MY_NOTIFICATIONS = [notification('A', ''), notification('B', '')];
    AppState.MY_MESSAGES = [{ ...conversation(), UN_READ_MSGS: 1 }];
    // A computed value is cached until something it read changes, so a new result proves that the
    // counters react to the change itself.
    const shown = computed(() => [AppState.NEW_MSG_COUNT, AppState.NEW_NOTI_COUNT, AppState.PENDING_INVITES_COUNT]);
    expect(shown.value).toEqual([1, 2, 1]);
    // These three changes edit a record or push to a list without assigning a new list, so they
    // are noticed only if the lists are tracked in depth.
    AppState.MEETUP_SPOTS[0].CONTACT_STATUS = 'APPROVED';
    AppState.MY_NOTIFICATIONS[0].VIEWED = true;
    AppState.MY_MESSAGES.push({ ...conversation(), UN_READ_MSGS: 4 });
    // The pushed conversation makes 2, the viewed notification leaves 1, and the approved
    // invitation leaves 0.
    expect(shown.value).toEqual([2, 1, 0]);
    AppState.MY_MESSAGES = [];
    expect(shown.value).toEqual([0, 1, 0]);
  });
});

describe('conversation summary', () => {
  it.each([
    ['a photo message', "<img src='https://x/img.profile/a.jpg'>", 'Photo Message'],
    ['a text that contains img', 'see the imgur link', 'Photo Message'],
    ['a plain text', 'on my way', 'on my way'],
  ])('%s shows %j', (_case, text, shown) => {
    expect(summarizeConversation(conversation([message(8, text)]), 7).LAST_MSG).toBe(shown);
  });

  it('reads the newest message of the last day and counts only its unread messages from the other party', () => {
    // Each array is one day, with the latest day last, but within a day the newest message comes
    // first. The id is passed as text while the messages are built with numbers, so the comparison
    // must bridge the two.
    const summary = summarizeConversation(
      conversation(
        [message(8, 'old unread'), message(8, 'old unread')],
        [message(8, 'newest'), message(8, 'read', true), message(7, 'mine unread'), message(8, 'unread')],
      ),
      '7',
    );
    // Only "newest" and "unread" count: "read" has been seen, "mine unread" is the user's own, and
    // the two of the earlier day are left out.
    expect(summary).toMatchObject({ LAST_MSG: 'newest', TIME: '10:00 AM', LAST_MSG_DATE: '2026-01-01T10:00:00', UN_READ_MSGS: 2 });
  });
});

describe('display names', () => {
  // The friend's own name is added in parentheses when there is one and it differs from the
  // contact name; null and empty text both count as none.
  it.each([
    ['Ali', 'Alex', 'Ali (Alex)'],
    ['Ali', null, 'Ali'],
    ['Alex', 'Alex', 'Alex'],
    ['Ali', '', 'Ali'],
  ])('friend known as %s calling themself %s shows %s', (contact, own, shown) => {
    expect(friendDisplayName(friend(contact, own))).toBe(shown);
  });

  // The arguments run the other way round than for a friend, own name first and contact name
  // second, yet both give "Ali (Alex)". Without a contact name the own name stands alone.
  it.each([
    ['Alex', 'Ali', 'Ali (Alex)'],
    ['Alex', '', 'Alex'],
    ['Alex', 'Alex', 'Alex'],
  ])('notification about %s with contact name %j shows %s', (user, contact, shown) => {
    expect(notificationDisplayName(notification(user, contact))).toBe(shown);
  });
});

describe('user state reports', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('send nothing without a stored USER_ID', async () => {
    await freshDevice();
    const service = installFakeService();
    updateUserState(true);
    Login();
    Logout();
    // The reports are not awaited, so pending work must run first; otherwise the empty list would
    // prove nothing.
    await settle();
    expect(service.seen).toEqual([]);
  });

  it('send no user state once signed out: the session is gone (a pause and a resume on the sign-in screen)', async () => {
    // USER_ID is still stored after signing out, so the LOGOUT entry is what has to hold the
    // reports back.
    await freshDevice({ USER_ID: '7', LOGOUT: 'true' });
    const service = installFakeService();
    updateUserState(false);
    updateUserState(true);
    await settle();
    expect(service.seen).toEqual([]);
  });

  it('send the stored USER_ID, and STATE as text', async () => {
    await freshDevice({ USER_ID: '7' });
    const service = installFakeService();
    updateUserState(false);
    Login();
    Logout();
    await settle();
    // Name and raw query are joined so that one comparison covers which requests went out, their
    // order and their fields.
    expect(service.seen.map((r) => `${r.name}?${r.raw}`)).toEqual([
      'UpdateUserState?USER_ID=7&STATE=false',
      'Login?USER_ID=7',
      'Logout?USER_ID=7',
    ]);
  });
});
