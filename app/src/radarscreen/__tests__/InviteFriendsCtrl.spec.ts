/*
 * Drives the friend picker of the radar screen through opening, ticking, picking from the phone's
 * contacts and sending invitations. `openPicker` builds a reactive screen state, fills the shared
 * friends list and opens the picker; the module variables it sets are what `row` and `numbers`
 * read afterwards. The controller keeps a reference to that screen state, so a test can change
 * members or invitations after opening and the next action sees them. Replies come from the
 * harness's fake service or from a stubbed `fetch`, and the results are read from picker state,
 * screen state, the radar session and the recorded dialogs.
 */
import type { FriendRecord, MeetupContactRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { $colors } from '@/core/colors';
import { globals } from '@/core/globals';
import { LocalStore } from '@/core/LocalStore';
import { replaceFriendsList } from '@/service/lists';
import { member, meetup, request } from '@/service/__tests__/fixtures';
import { InviteFriendsCtrl, type FriendRow } from '../InviteFriendsCtrl.ts';
import { initialRadarState, type RadarScreenState } from '../radarState.ts';
import { flush, radarHarness, type Harness } from './radarHarness.ts';
import { AppState } from '@/core/AppState';
import { text } from '@/core/texts';
import { EVERY_TRY_MS, inTurn, installFakeService, type Answer } from '@/service/__tests__/fakeService';
import { radarSession } from '@/radar/radarSession';

const LIMIT_TEXT = 'Sorry, you are limited to only 5 guests for each meetup spot. You can remove a guest by swiping left.';

let h: Harness;
let screen: RadarScreenState;
let picker: InviteFriendsCtrl;

/**
 * A user name also goes into DISPLAY_NAME in brackets, so `friend('Ann', …, 'Annie')` displays as
 * "Ann (Annie)", while without one DISPLAY_NAME equals CONTACT_NAME.
 */
function friend(name: string, number: string, userName = ''): FriendRecord {
  return { RZ_FRIEND_ID: number, USER_ID: null, CONTACT_NAME: name, CONTACT_NUMBER: number, USER_NAME: userName, DISPLAY_NAME: userName ? `${name} (${userName})` : name };
}

const ANN = friend('Ann', '+15550031', 'Annie');
const BEN = friend('Ben', '+15550032');
const CAT = friend('Cat', '+15550033');
const OWN = friend('Me myself', '+15550007');
/** The user's own number as the address book writes it: not locked, but still the user's. */
const OWN_AT_HOME = friend('Me at home', '15550007');

/** A radar screen whose rows are the user and `guests` members, with the friends list and a stored phone book. */
async function openPicker(guests: MeetupContactRecord[] = [], friends: FriendRecord[] = [ANN, BEN, CAT, OWN]) {
  screen = reactive(initialRadarState());
  screen.USER_ID = '7';
  screen.users = [member(7, 'Sam', { PHONE_NUMBER: '+15550007' }), ...guests];
  // Cloned because the picker writes `selected` and `disabled` onto the rows of the shared list;
  // without the copy, a tick from one test would stay on ANN or BEN in the next.
  replaceFriendsList(structuredClone(friends));
  // A stored phone book, even an empty one, lets the picker open without the address book having
  // to be readable.
  LocalStore.set('phonebook', { contacts: [], count: 0 });
  picker = new InviteFriendsCtrl(screen, radarSession);
  picker.SelectFriends();
  await flush();
}

/**
 * Looks the row up by CONTACT_NAME on each call; a name that is not in the list yields undefined
 * despite the `!`.
 */
const row = (name: string) => picker.state.myfriendssradar.find((r) => r.CONTACT_NAME === name)!;
const numbers = () => picker.state.selection.map((entry) => entry.PHONE_NUMBER);
/**
 * Ids start at 20, clear of the user's 7 and of the single members 8, 9, 12 and 31 used elsewhere
 * here.
 */
const guestsOf = (count: number, extra: Partial<MeetupContactRecord> = {}) =>
  Array.from({ length: count }, (_, i) => member(20 + i, `G${i}`, extra));

beforeEach(async () => {
  h = await radarHarness();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the `fetch` stubs of the inviting tests, which would otherwise answer the requests of
  // later tests.
  vi.unstubAllGlobals();
});

describe('opening', () => {
  it('ticks and locks friends already in the meetup as members or invitations; "Done" waits for a tick', async () => {
    screen = reactive(initialRadarState());
    await openPicker([member(8, 'Annie', { PHONE_NUMBER: '+15550031' })]);
    screen.requests = [request('Ben', '+15550032')];
    // Opening again recomputes the marks: Ben was free the first time and is locked now that an
    // invitation carries his number.
    picker.SelectFriends();
    await flush();
    expect(picker.state.myfriendssradar.map((r) => [r.CONTACT_NAME, r.selected, r.disabled])).toEqual([
      ['Ann', true, true],
      ['Ben', true, true],
      ['Cat', false, false],
      // The user's own member row carries the user's number.
      ['Me myself', true, true],
    ]);
    // Locked rows look ticked but are not part of the selection, so the count stays 0 with three
    // of four boxes ticked.
    expect([picker.state.visible, picker.state.checkedFriends, picker.state.selection]).toEqual([true, 0, []]);
    // The rows are the shared friends list itself.
    expect(picker.state.myfriendssradar[0]).toBe(globals.MyFriends[0]);
  });

  it('opens nothing when no phone book is stored and the address book cannot be read', async () => {
    screen = reactive(initialRadarState());
    // Built by hand instead of through `openPicker`, which would store a phone book and so avoid
    // the address book.
    picker = new InviteFriendsCtrl(screen, radarSession);
    h.sim.contacts.denied = true;
    picker.SelectFriends();
    await flush();
    expect(picker.state.visible).toBe(false);
  });

  it('the search narrows the rows to any text containing the typed one, ignoring case', async () => {
    await openPicker();
    // Ann's CONTACT_NAME does not contain "annie"; the match comes from her user name or display
    // name. The second search hits the digits inside Cat's number.
    picker.state.search = 'annie';
    expect(picker.filteredRows().map((r) => r.CONTACT_NAME)).toEqual(['Ann']);
    picker.state.search = '5550033';
    expect(picker.filteredRows().map((r) => r.CONTACT_NAME)).toEqual(['Cat']);
  });
});

describe('ticking', () => {
  it('adds and removes exactly the ticked friend, whatever its position; the own number adds nothing', async () => {
    await openPicker([], [ANN, BEN, CAT, OWN_AT_HOME]);
    for (const name of ['Ann', 'Ben', 'Cat', 'Me at home']) picker.toggleFriend(row(name));
    expect(numbers()).toEqual(['+15550031', '+15550032', '+15550033']);
    // The selection entry takes the friend's DISPLAY_NAME as its CONTACT_NAME.
    expect(picker.state.selection[0].CONTACT_NAME).toBe('Ann (Annie)');
    // Ben sits in the middle of the selection, so removing by a wrong position would drop Ann or
    // Cat. The count of 2 also shows that the own number was not counted: four ticks, one of them
    // ignored, minus Ben.
    picker.toggleFriend(row('Ben'));
    expect([numbers(), picker.state.checkedFriends]).toEqual([['+15550031', '+15550033'], 2]);
  });

  it.each([
    ['five approved guests', guestsOf(5)],
    ['pending and departed guests count too', [...guestsOf(3, { JOIN_EVENT_STATUS: 'PENDING' }), ...guestsOf(2, { JOIN_EVENT_STATUS: 'LEFT' })]],
  ])('%s: a tick shows the limit and the box returns to unticked', async (_case, guests) => {
    await openPicker(guests as MeetupContactRecord[]);
    screen.requests = [request('Extra', '+15550099')];
    const ann = row('Ann') as FriendRow;
    picker.toggleFriend(ann);
    // The refused tick is undone one Vue tick later, not inside `toggleFriend`, so the box is
    // still ticked here and cleared after `nextTick`.
    expect(ann.selected).toBe(true);
    await nextTick();
    expect([ann.selected, picker.state.selection]).toEqual([false, []]);
    expect(h.sim.dialogs.shown.map((d) => d.message)).toEqual([LIMIT_TEXT]);
  });

  it('invitation rows do not count: four guests and invitations leave room for one', async () => {
    await openPicker(guestsOf(4));
    screen.requests = [request('R1', '+15550091'), request('R2', '+15550092')];
    picker.toggleFriend(row('Ann'));
    // Ann is the fifth guest and fits; Ben would be the sixth. Had the two invitations counted,
    // Ann would already have been refused.
    picker.toggleFriend(row('Ben'));
    await nextTick();
    expect(numbers()).toEqual(['+15550031']);
    expect(row('Ben').selected).toBe(false);
  });
});

describe('picking from the phone', () => {
  it('a contact with two numbers picked while four guests are present adds both', async () => {
    await openPicker(guestsOf(4));
    h.sim.contacts.nextPick = { name: 'Dee', numbers: ['+15550041', '+15550042'] };
    // The limit is checked before the contact picker opens and not again for each number, so four
    // guests plus two numbers go through, although that makes six.
    picker.addMoreFriendRadar();
    await flush();
    expect(numbers()).toEqual(['+15550041', '+15550042']);
    expect(globals.MyFriends.slice(-2).map((f) => [f.CONTACT_NAME, f.CONTACT_NUMBER, (f as FriendRow).selected])).toEqual([
      ['Dee', '+15550041', true],
      ['Dee', '+15550042', true],
    ]);
    expect(picker.pickedContacts).toHaveLength(2);
  });

  it('ticks an existing unticked row instead of adding one, and skips the own number', async () => {
    await openPicker();
    // Cat is recognised by number, not by name: "Cat C" still ticks the row called "Cat", and the
    // list stays at its four friends.
    h.sim.contacts.nextPick = { name: 'Cat C', numbers: ['+15550033', '+15550007'] };
    picker.addMoreFriendRadar();
    await flush();
    expect([numbers(), row('Cat').selected, globals.MyFriends.length]).toEqual([['+15550033'], true, 4]);
  });

  it('refuses at the limit before opening the picker', async () => {
    await openPicker(guestsOf(5));
    // A pick is ready, so an empty selection proves the contact picker was never consulted.
    h.sim.contacts.nextPick = { name: 'Dee', numbers: ['+15550041'] };
    picker.addMoreFriendRadar();
    await flush();
    expect([numbers(), h.sim.dialogs.shown.map((d) => d.message)]).toEqual([[], [LIMIT_TEXT]]);
  });
});

describe('inviting', () => {
  it('"Done" with nothing ticked does nothing; otherwise it invites and takes the members and invitations of the reply', async () => {
    radarSession.MeetupSpotID = 40;
    globals.MeetupSpots = [meetup(member(7, 'Sam'), [], { EVENT_ID: 40, EVENT_NAME: 'Gate 4' })];
    await openPicker([member(9, 'Zoe')]);
    picker.onDone();
    expect(h.service.to('AddEventFriends')).toHaveLength(0);
    const contacts = [member(9, 'Zoe'), member(7, 'Sam'), member(31, 'Annie', { JOIN_EVENT_STATUS: 'PENDING' })];
    h.service.seen.length = 0;
    // From here requests go to this stub and no longer to the fake service. The contacts come
    // unsorted, Zoe before Sam before Annie.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ STATUS: 'SUCCESS', CONTACTS: contacts, REQUESTS: [request('Ben', '+15550032')] })));
    picker.toggleFriend(row('Ann'));
    picker.onDone();
    // Checked before `flush`: the picker closes at once and does not wait for the reply.
    expect(picker.state.visible).toBe(false);
    await flush();
    // Sorted by USER_NAME, which is why "Me" (Sam) stands between Annie and Zoe. Colours follow
    // the position, the own row included.
    expect(screen.users.map((u) => [u.DISPLAY_NAME, u.POINT_COLOR, u.INFO_TEXT])).toEqual([
      ['Annie', $colors[0], 'Request Pending'],
      ['Me', $colors[1], 'Last Update: '],
      ['Zoe', $colors[2], 'Last Update: '],
    ]);
    expect(radarSession.RadarList.map((u) => u.USER_NAME)).toEqual(['Annie', 'Sam', 'Zoe']);
    expect(screen.requests.map((r) => r.CONTACT_NAME)).toEqual(['Ben']);
  });

  it('sends the meetup name and the selection in the bracket form', async () => {
    radarSession.MeetupSpotID = 40;
    globals.MeetupSpots = [meetup(member(7, 'Sam'), [], { EVENT_ID: 40, EVENT_NAME: 'Gate 4' })];
    await openPicker();
    picker.toggleFriend(row('Ben'));
    picker.onDone();
    await flush();
    // The list is flattened into one key per entry and field, and the numeric meetup id goes out
    // as text. The index is the position in the selection: Ben is 0 though second among the
    // friends.
    expect(h.service.last('AddEventFriends')).toEqual({
      USER_ID: '7',
      EVENT_ID: '40',
      EVENT_NAME: 'Gate 4',
      'EVENT_REQUESTS[0][CONTACT_NAME]': 'Ben',
      'EVENT_REQUESTS[0][PHONE_NUMBER]': '+15550032',
    });
  });

  it('an unsuccessful reply leaves the lists and keeps the selection', async () => {
    await openPicker();
    const before = screen.users;
    // The HTTP status is 200 here, so it is STATUS in the body that decides whether the reply
    // counts.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ STATUS: 'FAILED' })));
    picker.toggleFriend(row('Ben'));
    picker.onDone();
    await flush();
    expect([screen.users, numbers()]).toEqual([before, ['+15550032']]);
  });

  // Each entry in `answers` serves one try, so its length is also the expected number of requests:
  // a lost try is repeated, up to three in all, while a 410 is final after one.
  it.each([
    ['lost once, then answered', ['lost', 200], ['Ben', 'Sam'], []],
    ['never answered', ['lost', 'lost', 'lost'], ['Sam'], [text('MSG_REQUEST_FAILED')]],
    ['refused (an expired meetup)', [410], ['Sam'], [text('MSG_REQUEST_REFUSED')]],
  ] as const)('an invitation %s: the lists come from the reply, or stay and the user is told; the loader always goes', async (_case, answers: readonly Answer[], rows, told) => {
    await openPicker();
    const reply = { STATUS: 'SUCCESS', CONTACTS: [member(7, 'Sam'), member(12, 'Ben')], REQUESTS: [] };
    h.service = installFakeService({ AddEventFriends: inTurn(answers, reply), GetFriends: () => [] });
    picker.toggleFriend(row('Ben'));
    picker.onDone();
    // The loader must be up before any reply arrives; the wait after it is long enough for all the
    // tries to run out.
    expect(AppState.loaderVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(EVERY_TRY_MS);
    expect([h.service.to('AddEventFriends').length, screen.users.map((u) => u.USER_NAME), AppState.loaderVisible]).toEqual([answers.length, rows, false]);
    expect(h.sim.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.message)).toEqual(told);
  });
});

