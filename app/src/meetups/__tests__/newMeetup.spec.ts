/*
 * Takes the creation of a meetup from choosing friends, through title and validity, to the radar,
 * against a fake service and a simulated device. `start` fills the friends and meetup lists, opens
 * step one and ticks friends; `engage` then goes to step two, sets a title and creates. From there
 * the flow either sends AddEvent or opens a meetup already in the list, and the tests tell the two
 * apart by the requests sent, the paths in `visited` and the id in `radarSession`. Retries,
 * refusals and double presses are checked at the end, with the key that ties repeated requests
 * together.
 */
import type { FriendRecord, MeetupRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { AppState } from '@/core/AppState';
import { durations } from '@/core/durations';
import { globals } from '@/core/globals';
import { LocalStore } from '@/core/LocalStore';
import { setLanguage, text } from '@/core/texts';
import { setNavigator } from '@/core/navigation';
import type { SimPlatform } from '@/platform/sim';
import { LocationHandler } from '@/radar/LocationHandler';
import { EVERY_TRY_MS, inTurn, installFakeService, settle, type Answer } from '@/service/__tests__/fakeService';
import { meetup, member, request } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import { replaceFriendsList, replaceMeetupList } from '@/service/lists';
import { prepareMeetup } from '../display.ts';
import { GetSpotCount } from '../MeetupHandler.ts';
import { NewMeetupFlow } from '../newMeetup.ts';
import { invitePopup } from '../PopupHandler.ts';
import { radarSession } from '@/radar/radarSession';

const LIMIT_TEXT = 'Sorry, you are limited to only 5 guests for each meetup spot. You can remove a guest by swiping left.';
const ME = member(7, 'Sam', { PHONE_NUMBER: '+12015550100' });

let sim: SimPlatform;
let flow: NewMeetupFlow;
let visited: string[];
let service: ReturnType<typeof installFakeService>;

/**
 * An empty user name stands for a friend without an account, whose USER_ID is null. Otherwise the
 * id is the last two digits of the number, and the user name is added in brackets only when it
 * differs from the contact name.
 */
const friend = (name: string, number: string, userName = ''): FriendRecord => ({
  RZ_FRIEND_ID: number,
  USER_ID: userName ? number.slice(-2) : null,
  CONTACT_NAME: name,
  CONTACT_NUMBER: number,
  USER_NAME: userName,
  DISPLAY_NAME: userName && userName !== name ? `${name} (${userName})` : name,
});
/**
 * The three cover the ways a name is shown: Alice becomes "Alice (ally)", Bob has the same name
 * twice and stays "Bob", Carol has no account.
 */
const ALICE = friend('Alice', '+12015550101', 'ally');
const BOB = friend('Bob', '+12015550102', 'Bob');
const CAROL = friend('Carol', '+12015550103');
/**
 * The index ends the number, so Dan is +12015550110 and Gus +12015550113.
 */
const MORE = ['Dan', 'Eva', 'Fay', 'Gus'].map((name, i) => friend(name, `+1201555011${i}`));

const row = (name: string) => flow.picker.state.myfriendssradar.find((r) => r.CONTACT_NAME === name)!;
/**
 * In the order of choosing, which several tests rely on.
 */
const numbers = () => flow.selectedContacts.map((entry) => entry.PHONE_NUMBER);
const shown = () => sim.dialogs.shown.map((d) => d.message);

/** Starts the flow with the friends list and the meetup list, and ticks the named friends. */
async function start(friends: FriendRecord[] = [ALICE, BOB, CAROL, ...MORE], meetups: MeetupRecord[] = [], tick: string[] = []) {
  // The friends are cloned, the meetups are not: a test passing a list it shares with others has
  // to clone it first.
  replaceFriendsList(structuredClone(friends));
  replaceMeetupList(meetups);
  flow.NewMeetup(
    () => {},
    () => {},
  );
  await settle();
  // Ticked only after `settle()`, when the rows of the opened picker can be looked up.
  for (const name of tick) flow.picker.toggleFriend(row(name));
}

async function engage(title = '') {
  // Needs at least one ticked friend; with none, `next()` stays on step one.
  flow.next();
  flow.state.event.EVENT_NAME = title;
  flow.engageRadar();
  await settle();
}

beforeEach(async () => {
  // A position is stored on purpose: the check that no coordinates are sent would mean little
  // without one.
  sim = await freshDevice({ USER_ID: '7', phoneNumber: '+12015550100', country_iso: 'us', latitude: '51.5', longitude: '-0.12' });
  LocalStore.set('phonebook', { contacts: [], count: 0 });
  LocationHandler.reset();
  // Set after `reset()`, and needed by the tests that open the dialog: with location off, the flow
  // stops at an alert.
  LocationHandler.locationStatus = 'ON';
  AppState.isConnected = true;
  visited = [];
  setNavigator({ go: (path) => visited.push(path), back: () => {} });
  service = installFakeService({
    AddEvent: (req) => {
      const fields = Object.fromEntries(req.pairs);
      // Echoes the name and type sent, but answers with Alice as the one invitation whoever was
      // chosen. An instant meetup is therefore listed as "Me & Alice": the shown name is built on
      // the phone from the answer's guests, not taken from the request.
      return meetup(ME, [ME], { EVENT_ID: 90, EVENT_NAME: fields.EVENT_NAME, EVENT_TYPE: fields.EVENT_TYPE, EVENT_REQUESTS: [request('Alice', '+12015550101')] });
    },
    GetFriends: () => [],
  });
  flow = new NewMeetupFlow();
});
afterEach(() => vi.unstubAllGlobals());

describe('starting', () => {
  it.each([
    ['location services refused in this run', () => Object.assign(LocationHandler, { locationStatus: 'OFF', errorShown: true }), text('enable_gps')],
    ['five meetups made today', () => LocalStore.set(`${new Date().getDate()}_SPOTS_COUNT`, '5'), 'Sorry, you are limited to only 5 meetups at a time. Delete old ones to create a new meetup'],
  ])('%s: an alert and no dialog', async (_case, arrange, text) => {
    // Runs after `beforeEach`, so it overrides the working location or the empty count. The day's
    // count is kept under the day of the month, for example '14_SPOTS_COUNT' on the 14th.
    arrange();
    await start();
    expect([shown(), flow.picker.state.visible]).toEqual([[text], false]);
  });

  it('opens step one with every friend free and nobody chosen, also after an earlier selection', async () => {
    await start(undefined, [], ['Alice']);
    // Cancelled with Alice ticked, so the second start proves that the old selection is cleared.
    flow.cancel();
    await start();
    expect(flow.picker.state.visible).toBe(true);
    expect(flow.picker.state.myfriendssradar.every((r) => !r.selected && !r.disabled)).toBe(true);
    expect([flow.addedFriends, AppState.myfriendss]).toEqual([0, globals.MyFriends]);
  });
});

describe('step one', () => {
  it('a sixth friend is refused with the limit and unticked; unticking one leaves room again', async () => {
    await start(undefined, [], ['Alice', 'Bob', 'Carol', 'Dan', 'Eva', 'Fay']);
    await nextTick();
    expect([numbers().length, row('Fay').selected, shown()]).toEqual([5, false, [LIMIT_TEXT]]);
    flow.picker.toggleFriend(row('Bob'));
    flow.picker.toggleFriend(row('Fay'));
    // Fay comes last: Bob's freed place is not refilled, the later choice is added at the end.
    expect(numbers()).toEqual(['+12015550101', '+12015550103', '+12015550110', '+12015550111', '+12015550112']);
    expect(flow.selectedContacts[0].CONTACT_NAME).toBe('Alice (ally)');
  });

  it('"Next" with nobody chosen stays with an alert; "Back" keeps the selection', async () => {
    await start();
    flow.next();
    expect([shown(), flow.state.stepTwoOpen]).toEqual([[text('MSG_FRIEND_SELECT')], false]);
    flow.picker.toggleFriend(row('Carol'));
    flow.next();
    // Six hours is the validity a new meetup starts with, as a shown text and as a number.
    expect([flow.state.stepTwoOpen, flow.state.DurationText, flow.state.event.validForValue]).toEqual([true, '6 Hours', 6]);
    flow.back();
    expect([flow.state.stepTwoOpen, flow.picker.state.visible, numbers()]).toEqual([false, true, ['+12015550103']]);
  });

  it('a picked number of a friend ticks that row; a contact with two new numbers adds two rows at the front and registers them', async () => {
    await start();
    // Matched by number, not by name: "(201) 555-0102" becomes +12015550102, which is Bob's, so
    // his row is ticked although the contact is called Bobby.
    sim.contacts.nextPick = { name: 'Bobby', numbers: ['(201) 555-0102'] };
    await flow.picker.addMoreFriendRadar();
    expect([row('Bob').selected, numbers()]).toEqual([true, ['+12015550102']]);
    sim.contacts.nextPick = { name: 'Hal', numbers: ['201 555 0121', '201 555 0122'] };
    await flow.picker.addMoreFriendRadar();
    await settle();
    // Each number is put in front of the rows, so the second one ends up first. The selection
    // keeps the order of adding, 0121 before 0122.
    expect(flow.picker.state.myfriendssradar.slice(0, 2).map((r) => [r.DISPLAY_NAME, r.CONTACT_NUMBER, r.selected])).toEqual([
      ['Hal', '+12015550122', true],
      ['Hal', '+12015550121', true],
    ]);
    expect(numbers()).toEqual(['+12015550102', '+12015550121', '+12015550122']);
    // One request for each new number and none for Bob, who is a friend already.
    expect(service.to('GetFriends').map((r) => Object.fromEntries(r.pairs)['CONTACTS[0][E164]'])).toEqual(['+12015550121', '+12015550122']);
  });

  it('at the limit a picked number is refused, and at five the picker does not open', async () => {
    await start(undefined, [], ['Alice', 'Bob', 'Carol', 'Dan']);
    // Four are chosen, so Hal's first number takes the fifth place and his second is refused with
    // one alert.
    sim.contacts.nextPick = { name: 'Hal', numbers: ['201 555 0121', '201 555 0122'] };
    await flow.picker.addMoreFriendRadar();
    expect([numbers().length, shown()]).toEqual([5, [LIMIT_TEXT]]);
    await flow.picker.addMoreFriendRadar();
    // The second alert comes from the press itself, since no place is left for any number.
    expect(shown()).toEqual([LIMIT_TEXT, LIMIT_TEXT]);
  });
});

describe('"Engage Radar"', () => {
  it('without a title creates an instant meetup named from the friends, puts it first and opens it on the radar', async () => {
    const older = meetup(ME, [ME], { EVENT_ID: 3, EVENT_NAME: 'Gate 4', EVENT_TYPE: 'SCHEDULED' });
    await start(undefined, [older], ['Alice', 'Bob']);
    flow.next();
    flow.chooseDuration(durations[1]);
    flow.engageRadar();
    // Read before the answer arrives: the button and the loader must change at once, or a second
    // press could start another creation.
    expect([flow.state._button.disabled, flow.state.creating, AppState.loaderVisible]).toEqual([true, true, true]);
    await settle();
    const sent = service.last('AddEvent');
    // The name is made of the plain contact names, while the invitation carries the shown name
    // "Alice (ally)". The comparison is exact, including the two spaces after Alice.
    expect(sent).toMatchObject({
      EVENT_NAME: 'Alice  & Bob',
      EVENT_DURATION: '1',
      DURATION_TYPE: 'DAY',
      EVENT_TYPE: 'INSTANT',
      USER_ID: '7',
      'EVENT_REQUESTS[0][CONTACT_NAME]': 'Alice (ally)',
      'EVENT_REQUESTS[1][PHONE_NUMBER]': '+12015550102',
      TIME_OFFSET: String(new Date().getTimezoneOffset()),
    });
    // The place stays on the phone.
    expect(sent).not.toHaveProperty('LOCATION_COORDS');
    // Only the form is checked, because the clock is not faked.
    expect(sent.EVENT_TIME).toMatch(/^\d{1,2}:\d\d [AP]M$/);
    expect(AppState.MEETUP_SPOTS.map((m) => [m.EVENT_ID, m.EVENT_NAME])).toEqual([
      [90, 'Me & Alice'],
      [3, 'Gate 4'],
    ]);
    // The id is the one from the answer, and the loader goes away only once the creation has
    // ended.
    expect([visited, radarSession.MeetupSpotID, flow.picker.state.visible, flow.state.stepTwoOpen, AppState.loaderVisible]).toEqual([['/RadarView'], 90, false, false, false]);
    expect([GetSpotCount(), LocalStore.get('VIEWED_FROM_NOTIFICATION')]).toEqual([1, 'false']);
  });

  it('long address-book names are cut to what the service takes, not refused', async () => {
    const long = (name: string, number: string) => friend(name.repeat(60), number);
    // A name repeated 60 times has 180 letters. Two of them exceed the 200 allowed for a title,
    // and one alone exceeds the 100 allowed for a guest's name, so both cuts are reached.
    await start([long('Ann', '+12015550121'), long('Bea', '+12015550122')], [], [`${'Ann'.repeat(60)}`, `${'Bea'.repeat(60)}`]);
    await engage('');
    const sent = service.last('AddEvent');
    expect([sent.EVENT_NAME.length, sent['EVENT_REQUESTS[0][CONTACT_NAME]'].length]).toEqual([200, 100]);
  });

  // A title of blanks still counts as a title here: it is sent unchanged and makes the meetup
  // SCHEDULED. Only an empty one gives INSTANT and a name made from the friends.
  it.each([
    ['one friend, no title', ['Carol'], '', 'Carol', 'INSTANT'],
    ['a title of blanks', ['Carol'], '   ', '   ', 'SCHEDULED'],
    ['a title', ['Carol', 'Bob'], 'Gate 4', 'Gate 4', 'SCHEDULED'],
  ])('%s: sent as %j', async (_case, tick, title, name, kind) => {
    await start(undefined, [], tick);
    await engage(title);
    expect([service.last('AddEvent').EVENT_NAME, service.last('AddEvent').EVENT_TYPE]).toEqual([name, kind]);
  });

  // Member ids differ from the friends' USER_ID, so the phone number is what links Alice and Carol
  // to their rows in the picker.
  const ALICE_M = member(31, 'ally', { PHONE_NUMBER: '+12015550101' });
  const CAROL_M = member(33, 'Carol', { PHONE_NUMBER: '+12015550103' });
  // Meetup 12 has Alice as a member and Bob as an invitation, so finding it takes both lists
  // together. Carol is the only guest of 11 as well, yet choosing her without a title leads to 13,
  // whose name is "Me & Carol".
  const existing = [
    meetup(ME, [ME, CAROL_M], { EVENT_ID: 11, EVENT_NAME: 'Central Gate', EVENT_TYPE: 'SCHEDULED' }),
    meetup(ME, [ME, ALICE_M], { EVENT_ID: 12, EVENT_NAME: 'Me & ally & Bob', EVENT_REQUESTS: [request('Bob', '+12015550102')] }),
    meetup(ALICE_M, [ALICE_M, ME, CAROL_M], { EVENT_ID: 13, EVENT_NAME: 'Me & Carol', CONTACT_STATUS: 'PENDING' }),
  ];
  it.each([
    ['the same title, ignoring case, whatever its friends', ['Carol'], 'central GATE', 11, '/RadarView'],
    ['exactly the same friends, as members and invitations', ['Bob', 'Alice'], '', 12, '/RadarView'],
    ['an instant name; a pending meetup is offered as an invitation', ['Carol'], '', 13, 'invitation'],
  ])('%s: that meetup opens, nothing is created', async (_case, tick, title, id, where) => {
    await start(undefined, structuredClone(existing), tick);
    await engage(title);
    expect(service.to('AddEvent')).toHaveLength(0);
    // A pending meetup opens the invitation popup and leaves the route alone; an accepted one goes
    // straight to the radar.
    expect(where === 'invitation' ? [invitePopup.open, visited] : [radarSession.MeetupSpotID, visited]).toEqual(where === 'invitation' ? [true, []] : [id, [where]]);
    // Opening an existing meetup doesn't count towards the day's limit.
    expect([GetSpotCount(), flow.picker.state.visible, AppState.loaderVisible]).toEqual([0, false, false]);
  });

  // Near misses of the cases above. The set of friends must be equal, not merely overlap, and a
  // meetup is passed over when the user or the chosen friend has left it.
  it.each([
    ['a friend fewer', ['Alice'], existing],
    ['a friend more', ['Alice', 'Bob', 'Carol'], existing],
    // A meetup the user has left is not one to go back to: its name and its friends match nothing.
    ['the friends and the name of a left meetup', ['Bob', 'Alice'], existing.map((m): MeetupRecord => ({ ...m, CONTACT_STATUS: 'LEFT' }))],
    // Nor is one a chosen friend has left: it would invite nobody, by its friends or by its name.
    ['the friends of a meetup one of them has left', ['Bob', 'Alice'], existing.map((m) => (m.EVENT_ID === 12 ? { ...m, EVENT_CONTACTS: [ME, { ...ALICE_M, JOIN_EVENT_STATUS: 'LEFT' as const }] } : m))],
    ['the name of a meetup the friend has left', ['Carol'], [meetup(ME, [ME, { ...CAROL_M, JOIN_EVENT_STATUS: 'LEFT' }], { EVENT_ID: 14, EVENT_NAME: 'Me & Carol' })]],
  ])('%s: a new meetup is created and opened', async (_case, tick, meetups) => {
    await start(undefined, structuredClone(meetups), tick);
    await engage('');
    expect(service.to('AddEvent')).toHaveLength(1);
    expect([radarSession.MeetupSpotID, visited]).toEqual([90, ['/RadarView']]);
  });

  describe('in Portuguese', () => {
    beforeEach(() => setLanguage('pt-PT'));
    // The language outlives a test, so it is put back for those that expect English names.
    afterEach(() => setLanguage('en'));

    it('an instant meetup is named after its friends in Portuguese', async () => {
      await start(undefined, [], ['Alice']);
      await engage('');
      // The answer carries only "Alice" as the name; "Eu" is added on the phone in the current
      // language.
      expect(AppState.MEETUP_SPOTS.map((m) => m.EVENT_NAME)).toEqual(['Eu & Alice']);
    });

    // The numbers differ from the friend's, so only the names find these.
    const carolElsewhere = { EVENT_ID: 15, EVENT_REQUESTS: [request('Carol', '+12015550199')] };
    // `made` is a function so that the meetup is prepared inside the test, after the language has
    // changed; built in this table it would get its English name.
    it.each([
      ['shown in Portuguese', () => prepareMeetup(meetup(ME, [ME], carolElsewhere), [])],
      ['kept from before under its English name', () => meetup(ME, [ME], { ...carolElsewhere, EVENT_NAME: 'Me & Carol', EVENT_TYPE: 'SCHEDULED' })],
    ])('an instant meetup %s is found again by its friends\' names', async (_case, made) => {
      await start(undefined, [made()], ['Carol']);
      await engage('');
      // The second case has an English name while the app is in Portuguese, so the search has to
      // accept the English form as well.
      expect([service.to('AddEvent'), radarSession.MeetupSpotID]).toEqual([[], 15]);
    });
  });

  it('offline: an alert and nothing sent; a second press while creating sends nothing more', async () => {
    await start(undefined, [], ['Carol']);
    flow.next();
    AppState.isConnected = false;
    flow.engageRadar();
    expect(shown()).toEqual([text('MSG_INTERNER_NOT_WORKING')]);
    // The same flow goes on after the alert: being offline must leave step two open and the button
    // usable.
    AppState.isConnected = true;
    flow.engageRadar();
    flow.engageRadar();
    await settle();
    expect(service.to('AddEvent')).toHaveLength(1);
  });

  // The last value is the day's count. It goes up when no answer came, since the service may have
  // made the meetup all the same, but not after a refusal, which settles that none was made.
  it.each([
    ['lost once, then answered', ['lost', 200], ['/RadarView'], [], 1],
    ['never answered', ['lost', 'lost', 'lost'], [], [text('MSG_REQUEST_FAILED')], 1],
    ['left hanging', ['hang', 'hang', 'hang'], [], [text('MSG_REQUEST_FAILED')], 1],
    ['refused', [403], [], [text('MSG_REQUEST_REFUSED')], 0],
  ] as const)('a creation %s: every try with one key; then opened, or said so with step two as it was and "Engage Radar" ready', async (_case, answers: readonly Answer[], opened, told, counted) => {
    const created = meetup(ME, [ME], { EVENT_ID: 90, EVENT_NAME: 'Gate 4', EVENT_TYPE: 'SCHEDULED', EVENT_REQUESTS: [request('Carol', '+12015550103')] });
    service = installFakeService({ AddEvent: inTurn(answers, created), GetFriends: () => [] });
    // The flow is opened with real timers; they are faked only for the creation, whose waits
    // between tries are then skipped.
    await start(undefined, [], ['Carol']);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      flow.next();
      flow.state.event.EVENT_NAME = 'Gate 4';
      flow.engageRadar();
      flow.engageRadar();
      await vi.advanceTimersByTimeAsync(EVERY_TRY_MS);
    } finally {
      vi.useRealTimers();
    }
    const keys = service.to('AddEvent').map((request) => Object.fromEntries(request.pairs).EVENT_KEY);
    // As many requests as listed answers, although the button was pressed twice, and one key among
    // them, so the service can recognise the tries as one creation.
    expect([keys.length, new Set(keys).size, keys[0]]).toEqual([answers.length, 1, expect.stringMatching(/^[A-Za-z0-9_-]{22}$/)]);
    expect([visited, shown(), GetSpotCount(), AppState.loaderVisible, AppState.MEETUP_SPOTS.length]).toEqual([opened, told, counted, false, opened.length]);
    const made = opened.length > 0;
    // After success the flow stays marked as creating with its button off, while step two is
    // closed. After a failure all three are the other way round, so the user can press again.
    expect([flow.state.creating, flow.state._button.disabled, flow.state.stepTwoOpen]).toEqual([made, made, !made]);
    if (made) return;
    // Pressed again on the same meetup: the same key, so a first request that got through after all
    // answers with its meetup. Another title is another meetup: a new key.
    expect([flow.state.event.EVENT_NAME, numbers()]).toEqual(['Gate 4', ['+12015550103']]);
    // Refuses both later presses, so neither closes step two and the two keys can be compared in
    // one go.
    service = installFakeService({ AddEvent: () => new Response('{}', { status: 403 }) });
    for (const title of ['Gate 4', 'Gate 5']) {
      flow.state.event.EVENT_NAME = title;
      flow.engageRadar();
      await settle();
    }
    const later = service.to('AddEvent').map((request) => Object.fromEntries(request.pairs).EVENT_KEY);
    // 'Gate 4' repeats the key of the first round, also when that round was refused; 'Gate 5' gets
    // another.
    expect([later.length, later[0] === keys[0], later[1] === keys[0]]).toEqual([2, true, false]);
  });
});
