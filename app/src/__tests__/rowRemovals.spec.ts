/*
 * Runs every one-row removal the app offers through the same five sequences of service answers.
 * Each entry of the table fills the shared state (AppState, radarSession, LocalStore) for its
 * screen, then hands back a tap and a reading of the rows. The test body snapshots that reading
 * before the taps, right after them, and once all retry time has passed. Comparing the three shows
 * whether the row left at once and whether it stayed out or was put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { AppState } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { text } from '@/core/texts';
import type { SimPlatform } from '@/platform/sim';
import { EditEventCtrl } from '@/meetups/EditEventCtrl';
import { ViewEventFriendsCtrl } from '@/meetups/ViewEventFriendsCtrl';
import { removeContact, removeRequest } from '@/radarscreen/memberActions';
import { initialRadarState } from '@/radarscreen/radarState';
import { EVERY_TRY_MS, inTurn, installFakeService, type Answer } from '@/service/__tests__/fakeService';
import { conversation, friend, meetup, member, notification, request } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import { replaceFriendsList, replaceMeetupList } from '@/service/lists';
import { MyFriendsCtrl } from '@/social/MyFriendsCtrl';
import { MyMessagesCtrl } from '@/social/MyMessagesCtrl';
import { MyNotificationsCenterCtrl } from '@/social/MyNotificationsCenterCtrl';
import { radarSession } from '@/radar/radarSession';

// Vitest hoists this above the imports, so code importing the chat dialog gets an openChat that
// resolves without opening anything.
vi.mock('@/social/chatDialog', () => ({ openChat: vi.fn(async () => {}) }));

/**
 * Id 7 is also the USER_ID signed in by beforeEach, so Sam is the phone's own user, and the
 * ADDED_BY values below point at that user.
 */
const SAM = member(7, 'Sam');
const BOB = member(8, 'Bob', { ADDED_BY: 7 });
const CAT = member(9, 'Cat', { ADDED_BY: 7 });

/** Sam's meetup 40 with Bob and Cat, and invitations to Dana and Eli; the very record of the meetup list. */
function samsMeetup() {
  replaceMeetupList([
    meetup(SAM, [SAM, BOB, CAT], {
      EVENT_ID: 40,
      EVENT_REQUESTS: [request('Dana', '+15550020', { REQUEST_ID: 70, ADDED_BY: 7 }), request('Eli', '+15550021', { REQUEST_ID: 71, ADDED_BY: 7 })],
    }),
  ]);
  // Read back from the list rather than kept from the literal above, so a screen under test edits
  // the same object the list holds.
  return AppState.MEETUP_SPOTS[0];
}

interface RemovalCase {
  endpoint: string;
  /** A repeat after a lost answer finds nothing left to remove, and is refused for it. */
  goneWhenRefusedAgain: boolean;
  /** Opens the screen; `remove` is the tap on one row (with its confirmation), `shown` what the screen lists. */
  open(): { remove: () => Promise<void>; shown: () => string[] };
}

/** Every tap that takes one row out at once and tells the service afterwards. */
const REMOVALS: Record<string, RemovalCase> = {
  'a member, from the radar': {
    endpoint: 'DeleteEventContact',
    goneWhenRefusedAgain: true,
    open() {
      const screen = reactive(initialRadarState());
      screen.USER_ID = '7';
      // Copies, because these constants are shared by all cases and a change made to a row must
      // not carry over into the next test.
      screen.users = [{ ...SAM }, { ...BOB }, { ...CAT }];
      radarSession.MeetupSpotID = 40;
      // Taken out of the reactive array, so the removal receives Vue's proxy of the row, not the
      // raw object.
      const bob = screen.users[1];
      return { remove: () => removeContact(radarSession, screen, bob, () => {}), shown: () => screen.users.map((row) => row.USER_NAME) };
    },
  },
  'an invitation, from the radar': {
    endpoint: 'DeleteEventRequest',
    goneWhenRefusedAgain: true,
    open() {
      const screen = reactive(initialRadarState());
      screen.requests = [request('Dana', '+15550020', { REQUEST_ID: 70 }), request('Eli', '+15550021', { REQUEST_ID: 71 })];
      radarSession.MeetupSpotID = 40;
      const dana = screen.requests[0];
      return { remove: () => removeRequest(screen, dana, () => {}), shown: () => screen.requests.map((row) => row.CONTACT_NAME) };
    },
  },
  'a member, from the edit dialog': {
    endpoint: 'DeleteEventContact',
    goneWhenRefusedAgain: true,
    open() {
      const edit = new EditEventCtrl(() => {});
      edit.editEvent(samsMeetup());
      const [bob] = edit.rows.visibleMembers();
      return { remove: () => edit.rows.removeContact(bob), shown: () => edit.rows.visibleMembers().map((row) => row.USER_NAME) };
    },
  },
  // The guests view lists the meetup record's own array of invitations: taken out and put back once.
  'an invitation, from the guests view': {
    endpoint: 'DeleteEventRequest',
    goneWhenRefusedAgain: true,
    open() {
      const record = samsMeetup();
      const guests = new ViewEventFriendsCtrl(() => {});
      guests.viewEventFriends(record);
      // A missing array reads as an empty string, so the record can be compared even without
      // invitations.
      const names = (list: { CONTACT_NAME: string }[] = []) => list.map((row) => row.CONTACT_NAME).join(' ');
      const [dana] = guests.rows.visibleRequests();
      // Both views of the invitations are reported, each as one string. Putting the row back twice
      // would give "Dana Dana Eli" where "Dana Eli" stood before, and the final comparison would
      // fail.
      return { remove: () => guests.rows.removeRequest(dana), shown: () => [names(guests.rows.visibleRequests()), names(record.EVENT_REQUESTS)] };
    },
  },
  'a friend': {
    endpoint: 'DeleteFriend',
    goneWhenRefusedAgain: true,
    open() {
      replaceFriendsList([friend('Ann', 'Annie', 11), friend('Ben', 'Ben', 12)]);
      const ctrl = new MyFriendsCtrl();
      // Parsed afresh from storage on each call, so the saved friends list has to follow the
      // removal and the restoration just as the list in memory does.
      const stored = () => (JSON.parse(LocalStore.get('friends') ?? '[]') as { CONTACT_NAME: string }[]).map((row) => row.CONTACT_NAME).join(' ');
      const [ann] = AppState.MY_FRIENDS;
      return { remove: () => ctrl.deleteFriend(ann), shown: () => [...AppState.MY_FRIENDS.map((row) => row.CONTACT_NAME), `stored: ${stored()}`] };
    },
  },
  // Clearing a conversation again clears nothing more, and is never refused for it.
  'a conversation': {
    endpoint: 'DeleteConversation',
    goneWhenRefusedAgain: false,
    open() {
      // The ids are set by hand so that the two rows, built from the same fixture, can be told
      // apart.
      AppState.MY_MESSAGES = [{ ...conversation(), CONVERSATION_ID: 1, USER_NAME: 'Bo' }, { ...conversation(), CONVERSATION_ID: 2, USER_NAME: 'Cy' }];
      const ctrl = new MyMessagesCtrl();
      const [bo] = AppState.MY_MESSAGES;
      return { remove: () => ctrl.deleteMessage(bo), shown: () => AppState.MY_MESSAGES.map((row) => row.USER_NAME) };
    },
  },
  'a notification': {
    endpoint: 'DeleteNotification',
    goneWhenRefusedAgain: true,
    open() {
      AppState.MY_NOTIFICATIONS = [{ ...notification('Bo', 'Bo'), NOTIFICATION_ID: 1 }, { ...notification('Cy', 'Cy'), NOTIFICATION_ID: 2 }];
      const ctrl = new MyNotificationsCenterCtrl();
      const [bo] = AppState.MY_NOTIFICATIONS;
      return { remove: () => ctrl.deleteNotification(bo), shown: () => AppState.MY_NOTIFICATIONS.map((row) => row.USER_NAME) };
    },
  },
};

let sim: SimPlatform;
/**
 * Only alerts count as being told; a confirmation dialog shown before the removal is left out.
 */
const told = () => sim.dialogs.shown.filter((shown) => shown.kind === 'alert').map((shown) => shown.message);

beforeEach(async () => {
  // Only these two timer functions are faked, so promises still settle by themselves while
  // timeouts wait for the test to advance them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  sim = await freshDevice({ USER_ID: '7', phoneNumber: '+15550007' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe.each(Object.entries(REMOVALS))('removing %s', (_name, removal) => {
  // Each row gives the scripted answers, the expected end and the expected alerts. A 403 after a
  // lost answer may mean the first try did its work, so it counts as success where
  // goneWhenRefusedAgain is true; for a conversation the same pair brings the row back with the
  // refusal message. A 403 as the very first answer restores the row in all cases.
  it.each([
    ['lost once, then answered', ['lost', 200], 'gone', []],
    ['lost once, then refused as gone', ['lost', 403], removal.goneWhenRefusedAgain ? 'gone' : 'back', removal.goneWhenRefusedAgain ? [] : [text('MSG_REQUEST_REFUSED')]],
    ['never answered', ['lost', 'lost', 'lost'], 'back', [text('MSG_REQUEST_FAILED')]],
    ['left hanging by the network', ['hang', 'hang', 'hang'], 'back', [text('MSG_REQUEST_FAILED')]],
    ['refused', [403], 'back', [text('MSG_REQUEST_REFUSED')]],
  ] as const)('%s: the row goes at once and stays gone or comes back with a plain word; a double tap sends once', async (_case, answers: readonly Answer[], end, alerts) => {
    const answer = inTurn(answers);
    const service = installFakeService({ [removal.endpoint]: answer, GetData: () => ({}) });
    const { remove, shown } = removal.open();
    const before = shown();
    // No fake time passes until later, so even with a hanging request this must resolve without
    // waiting for the service. The second call is the double tap, on the row that has already been
    // taken out.
    await remove();
    await remove();
    const during = shown();
    // Counted before time advances, because the retries that follow add requests to the same
    // endpoint.
    const sentAtOnce = service.to(removal.endpoint).length;
    await vi.advanceTimersByTimeAsync(EVERY_TRY_MS);
    expect(sentAtOnce).toBe(1);
    expect(during).not.toEqual(before);
    // With 'lost' then 403 there must be exactly two requests and no scripted answer left over,
    // which catches both a missing retry and an extra one.
    expect([service.to(removal.endpoint).length, answer.left]).toEqual([answers.length, []]);
    // The comparison includes order, so a restored row must return to its old position, not to the
    // end.
    expect(shown()).toEqual(end === 'gone' ? during : before);
    expect(told()).toEqual(alerts);
  });
});
