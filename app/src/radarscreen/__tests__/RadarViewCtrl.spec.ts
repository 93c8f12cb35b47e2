/*
 * Runs the radar screen's controller against a simulated phone, a fake service and a recording
 * radar engine. `openWith` hands a meetup over through the globals and the radar session, as the
 * preceding screen would, and opens the controller on it. Most tests then set the next server
 * answer with `h.reply`, call `poll` and flush, and compare the member rows, the dots, stored
 * values and visited routes. Others advance the clock to check when polls happen. An open
 * controller holds timers and event subscriptions, so it is closed after each test, before real
 * timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { AppState } from '@/core/AppState';
import { $colors } from '@/core/colors';
import { broadcast } from '@/core/events';
import { globals } from '@/core/globals';
import { LocalStore } from '@/core/LocalStore';
import { meetup, member, request } from '@/service/__tests__/fixtures';
import { RadarViewCtrl } from '../RadarViewCtrl.ts';
import { handOverFields } from '@/radar/radarFields';
import { inRangeBanner, showInRangeBanner } from '@/radar/inRangeNotice';
import { setTipService } from '@/shell/tour/tips';
import { at, flush, radarHarness, type Harness } from './radarHarness.ts';
import { radarSession } from '@/radar/radarSession';

/**
 * The third argument is the distance from the user in metres and the fourth the age of the
 * position in seconds: Bob shows "60 m", and a row aged 5 reads "5 seconds ago".
 */
const SAM = at(7, 'Sam', 0, 5);
const BOB = at(8, 'Bob', 60, 5);
const CARL = at(9, 'Carl', 120, 5);

let h: Harness;
let ctrl: RadarViewCtrl | undefined;

/** Hands a meetup of Sam (the user) with these members to the radar, as view-on-radar does, and opens it. */
function openWith(members = [SAM, BOB], creator = SAM): RadarViewCtrl {
  // Members are cloned so that fields added by the hand-over or the controller do not stick to the
  // SAM, BOB and CARL constants.
  const record = meetup(creator, structuredClone(members), { EVENT_ID: 40, EVENT_REQUESTS: [request('Dana', '+15550020')] });
  globals.MeetupSpots = [record];
  AppState.MEETUP_SPOTS = globals.MeetupSpots;
  // Rows are handed over in the order given, unsorted; sorting by name happens with the first
  // successful poll.
  radarSession.RadarList = record.EVENT_CONTACTS.map((m, i) => handOverFields(m, i, '7'));
  radarSession.Requests = record.EVENT_REQUESTS;
  ctrl = new RadarViewCtrl(radarSession, () => 800);
  ctrl.open();
  return ctrl;
}

/**
 * Counts requests since the harness was built in `beforeEach`, so the tests compare running
 * totals, not differences.
 */
const polls = () => h.service.to('GetSpotUsers').length;
const uploads = () => h.service.to('UpdateLastLocation').length;
const rows = (c: RadarViewCtrl) => c.state.users.map((u) => [u.DISPLAY_NAME, u.INFO_TEXT]);

beforeEach(async () => {
  h = await radarHarness();
});
afterEach(() => {
  // Some tests have already closed the controller themselves, so `close` must tolerate a second
  // call.
  ctrl?.close();
  ctrl = undefined;
  // The tip service is shared by the whole module graph; the inert one replaces whatever the tour
  // test installed.
  setTipService({ show: () => ({ cancel() {} }), hide() {}, hideAll() {} });
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('opening', () => {
  it('takes over the hand-over, watches the position, starts the compass and places approved members', async () => {
    const pending = member(10, 'Zed', { JOIN_EVENT_STATUS: 'PENDING' });
    const c = openWith([SAM, BOB, pending]);
    // Dots are placed after Vue's next tick, not inside `open`, so the engine's record is complete
    // only from here on.
    await nextTick();
    expect(c.state.users.map((u) => u.USER_NAME)).toEqual(['Sam', 'Bob', 'Zed']);
    expect(c.state.requests.map((r) => r.CONTACT_NAME)).toEqual(['Dana']);
    // The user id is text and the creator id a number, although both mean Sam.
    expect([c.state.USER_ID, c.state.CREATOR_ID, c.state.showRequests, c.state.listHeight]).toEqual(['7', 7, true, 410]);
    expect(LocalStore.get('SHOW_SINGLE')).toBe('false');
    expect(h.sim.analytics.views).toEqual(['RadarView Screen']);
    expect(h.sim.position.watchers.size).toBe(1);
    expect(h.engine.calls).toEqual(['startRadar']);
    // The hand-over order is kept for the first placement: Bob is holder 1.
    expect(h.engine.placed).toEqual([{ userId: 8, name: 'Bob', holder: 'GolaHolder_1', dot: 'dvGola_1' }]);
    expect(c.state.holders['8']).toEqual({ status: 'approved', visible: true });
    // A pending member gets an entry in `holders` but no visible dot, and the engine is never
    // asked to place one.
    expect(c.state.holders['10']).toEqual({ status: 'pending', visible: false });
  });

  it.each([undefined, ''])('without a meetup (%j) goes back to the meetups screen and never polls', async (id) => {
    radarSession.MeetupSpotID = id;
    ctrl = new RadarViewCtrl(radarSession, () => 800);
    ctrl.open();
    // Ten seconds would hold five polls at the normal 2000 ms pace, so zero is a real result.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.visited).toEqual(['/Events']);
    expect(polls()).toBe(0);
    expect(h.sim.position.watchers.size).toBe(0);
  });

  it('counts CREATOR_ID as 0 when the meetup is not in the list', () => {
    radarSession.RadarList = [];
    ctrl = new RadarViewCtrl(radarSession, () => 800);
    ctrl.open();
    expect(ctrl.state.CREATOR_ID).toBe(0);
  });

  it('with the tour on, shows the radar tip after 1000 ms and, tapped, the try-now tip for a first-time user', async () => {
    LocalStore.set('showTips', 'true');
    LocalStore.set('first_time_entered', 'true');
    const shown: string[] = [];
    setTipService({
      show: (anchor, text, options) => {
        shown.push(text.slice(0, 12));
        // Taps the tip while it is still being shown, so the follow-up tip arrives within the same
        // call. The text is recorded first, which keeps the two in order.
        options?.onTapped?.();
        return { cancel() {} };
      },
      hide() {},
      hideAll() {},
    });
    openWith();
    await vi.advanceTimersByTimeAsync(999);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(['Great! Your ', 'While you wa']);
  });
});

describe('polling', () => {
  it('polls 2000 ms after opening and every 2000 ms, every 3000 ms after a refresh', async () => {
    h.reply([SAM, BOB]);
    const c = openWith();
    await vi.advanceTimersByTimeAsync(1999);
    expect(polls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.service.last('GetSpotUsers')).toEqual({ EVENT_ID: '40', USER_ID: '7' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(polls()).toBe(2);
    // The refresh comes 4000 ms after opening and restarts the rhythm: the next polls fall at 7000
    // and 10000 ms, not at 6000. The refresh indicator is already gone at 6000.
    c.doRefresh();
    expect(c.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect([polls(), c.state.refreshing]).toEqual([2, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(polls()).toBe(3);
    await vi.advanceTimersByTimeAsync(3000);
    expect(polls()).toBe(4);
  });

  it('sorts the reply by USER_NAME, shifts colours when a new member sorts first, and places by the new order', async () => {
    const c = openWith([SAM, BOB]);
    h.reply([SAM, BOB]);
    await c.poll();
    await flush();
    // Colours go by sorted position, except that the user's own row is always white: Bob at 0
    // takes the first colour, and Sam at 1 takes none from the palette.
    expect(c.state.users.map((u) => [u.USER_NAME, u.POINT_COLOR])).toEqual([['Bob', $colors[0]], ['Sam', '#fff']]);
    // Emptied in place so that the later check sees just the placements of the second poll.
    h.engine.placed.length = 0;
    h.reply([SAM, BOB, at(11, 'Abe', 40)]);
    await c.poll();
    await flush();
    expect(c.state.users.map((u) => [u.USER_NAME, u.POINT_COLOR])).toEqual([
      ['Abe', $colors[0]],
      ['Bob', $colors[1]],
      ['Sam', '#fff'],
    ]);
    expect(c.state.golas).toBe(c.state.users);
    // The holder number is the row's index in the sorted list, so Bob moves from 0 to 1 when Abe
    // arrives. Sam has an index too but is not placed on the radar.
    expect(h.engine.placed.map((p) => [p.userId, p.holder])).toEqual([
      [11, 'GolaHolder_0'],
      [8, 'GolaHolder_1'],
    ]);
    expect(radarSession.RadarList.map((u) => u.USER_NAME)).toEqual(['Abe', 'Bob', 'Sam']);
  });

  // Either sign is enough by itself: the expired case still delivers both members.
  it.each([
    ['an empty member list', [], false],
    ['an expired meetup', [SAM, BOB], true],
  ])('%s takes the user to the meetups screen', async (_case, users, expired) => {
    const c = openWith();
    h.reply(users, { IsEventExpired: expired });
    await c.poll();
    await flush();
    expect(h.visited).toEqual(['/Events']);
  });

  it('leaves the list as it was after a failed or unsuccessful poll', async () => {
    const c = openWith();
    // Carl is in this reply, so his absence at the end shows that a STATUS other than SUCCESS
    // discards the whole member list.
    h.reply([SAM, BOB, CARL], { STATUS: 'FAILED' });
    await c.poll();
    // The body is not JSON and the status is 500; `poll` must absorb this, since a rejection would
    // fail the test at the await.
    vi.stubGlobal('fetch', async () => new Response('oops', { status: 500 }));
    await c.poll();
    await flush();
    expect(c.state.users.map((u) => u.USER_NAME)).toEqual(['Sam', 'Bob']);
  });

  it('marks a member offline at six minutes: status "Offline", no distance, and the automatic reminder noted', async () => {
    const c = openWith();
    // 359 seconds is 5 minutes 59, rounded down to "5 minutes ago". One second later the age is
    // 360 seconds, exactly six minutes, and the member counts as offline.
    h.reply([SAM, at(8, 'Bob', 60, 359)]);
    await c.poll();
    await flush();
    // Searches again on each call, because a poll can replace or reorder the rows.
    const bob = () => c.state.users.find((u) => u.USER_NAME === 'Bob')!;
    expect([bob().INFO_TEXT, c.showsDistance(bob()), bob().DISTANCE]).toEqual(['Last Update: 5 minutes ago', true, '60 m']);
    // The key ends with the member's id and the meetup's id, so the note applies to Bob in meetup
    // 40.
    expect(LocalStore.has('reminded_offline_user_8_40')).toBe(false);
    // The same fix a second later: its age is the time of the fix.
    await vi.advanceTimersByTimeAsync(1000);
    await c.poll();
    await flush();
    expect([bob().INFO_TEXT, bob().OFF_LINE, c.showsDistance(bob())]).toEqual(['Offline', true, false]);
    expect(LocalStore.has('reminded_offline_user_8_40')).toBe(true);
  });

  // The limit is inclusive: an own position aged 60 seconds is sent again, one of 59 is not. The
  // refresh indicator goes on exactly when an upload starts.
  it.each([
    ['59 s old: no upload', 59, 0],
    ['60 s old: an upload', 60, 1],
    ['missing: an upload', undefined, 1],
  ])('the own update %s', async (_case, seconds, expected) => {
    const c = openWith();
    h.reply([seconds === undefined ? member(7, 'Sam') : at(7, 'Sam', 0, seconds), BOB]);
    await c.poll();
    await flush();
    expect(uploads()).toBe(expected);
    expect(c.state.refreshing).toBe(expected === 1);
  });

  it('reacts to the resume at once and to a network change after 3000 ms', async () => {
    openWith();
    // No time has passed since opening, so this one poll can only come from the resume.
    broadcast('application_resumed');
    expect(polls()).toBe(1);
    broadcast('network.changed');
    await vi.advanceTimersByTimeAsync(1999);
    expect(polls()).toBe(1);
    // Now 3000 ms after opening: the resume gave one poll, the regular timer one at 2000 ms and
    // the network change one at 3000 ms.
    await vi.advanceTimersByTimeAsync(1001);
    expect(polls()).toBe(3);
  });

  it('closing stops polling, the compass and the event subscriptions', async () => {
    const c = openWith();
    c.close();
    // Sent after closing: a subscription left behind would poll at once, and a timer left behind
    // within the ten seconds.
    broadcast('application_resumed');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toBe(0);
    expect(h.engine.calls).toEqual(['startRadar', 'stopCompass']);
  });

  it('closing takes the in-range notice with it: the next radar opened within its 10 s does not show it', async () => {
    const c = openWith();
    showInRangeBanner('Bob is in your range');
    await vi.advanceTimersByTimeAsync(2_000);
    c.close();
    expect(inRangeBanner.notices).toEqual([]);
    ctrl = openWith();
    expect(inRangeBanner.notices).toEqual([]);
    // A notice given on the new radar runs its own full time, untouched by the cleared one's clock.
    showInRangeBanner('Bob is in your range');
    // The first notice's ten seconds would have ended 8 seconds into the new one. Still being
    // there at 9 seconds and gone at 10 shows that the new notice runs on its own timer.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(inRangeBanner.notices.map((notice) => notice.message)).toEqual(['Bob is in your range']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(inRangeBanner.notices).toEqual([]);
  });
});

describe('single-member view', () => {
  it('shows the user and the chosen member, keeps its colour, and falls back to everyone when it is missing', async () => {
    const c = openWith([SAM, BOB, CARL]);
    h.reply([SAM, BOB, CARL]);
    await c.poll();
    await flush();
    // After the poll the order is Bob, Carl, Sam. `ShowSingleUser` takes an index into the rows
    // currently shown, so it has to be looked up after sorting.
    const carl = c.state.users.findIndex((u) => u.USER_NAME === 'Carl');
    const carlColor = c.state.users[carl].POINT_COLOR;
    c.ShowSingleUser(carl);
    expect(c.state.users.map((u) => u.USER_NAME)).toEqual(['Carl', 'Sam']);
    // The stored colour is what lets later polls paint Carl the same, whatever position he then
    // has.
    expect(JSON.parse(LocalStore.get('SHOW_SINGLE')!)).toEqual({ USER_ID: '7', FRIEND_ID: 9, FRIEND_COLOR: carlColor });
    expect([c.state.single, c.state.showRequests, c.state.holders['8'].visible, c.state.holders['9'].visible]).toEqual([true, false, false, true]);

    // Abe sorts first and would push Carl from index 1 to 2, and so to another colour, if the
    // position still decided.
    h.reply([SAM, BOB, CARL, at(12, 'Abe', 10)]);
    await c.poll();
    await flush();
    expect(c.state.users.map((u) => [u.USER_NAME, u.POINT_COLOR])).toEqual([['Carl', carlColor], ['Sam', '#fff']]);
    // Abe is missing here: a poll in the single-member view leaves the session's full list as it
    // was.
    expect(radarSession.RadarList.map((u) => u.USER_NAME)).toEqual(['Bob', 'Carl', 'Sam']);

    // The chosen member is no longer in the reply, so the view has nobody to single out and shows
    // everyone again.
    h.reply([SAM, BOB]);
    await c.poll();
    await flush();
    expect(c.state.users.map((u) => u.USER_NAME)).toEqual(['Bob', 'Sam']);
  });

  it('a member who left while signed out loses its dot', async () => {
    const c = openWith([SAM, BOB]);
    h.reply([SAM, BOB]);
    await c.poll();
    await flush();
    expect(c.state.holders['8']).toEqual({ status: 'approved', visible: true });
    h.reply([SAM, { ...BOB, JOIN_EVENT_STATUS: 'LEFT', LOGGED_OUT: true }]);
    await c.poll();
    await flush();
    // A departed member shares the "pending" holder status with those who have not joined yet; it
    // is what hides the dot.
    expect(c.state.holders['8']).toEqual({ status: 'pending', visible: false });
  });

  it('a member who leaves is told once, as it happens; one who had left before the radar opened is not', async () => {
    // The notice list is shared between tests, so it is emptied in place before counting.
    inRangeBanner.notices.splice(0);
    const c = openWith([SAM, BOB, CARL]);
    // The first poll sets the starting point: Carl is already gone in it, and nothing is announced
    // although the hand-over still had him as a member.
    h.reply([SAM, BOB, { ...CARL, JOIN_EVENT_STATUS: 'LEFT' }]);
    await c.poll();
    await flush();
    expect(inRangeBanner.notices).toEqual([]);
    // The second round repeats the same reply; a notice based on the status alone, rather than on
    // its change, would appear twice.
    for (let poll = 0; poll < 2; poll++) {
      h.reply([SAM, { ...BOB, JOIN_EVENT_STATUS: 'LEFT' }, { ...CARL, JOIN_EVENT_STATUS: 'LEFT' }]);
      await c.poll();
      await flush();
    }
    expect(inRangeBanner.notices.map((notice) => notice.message)).toEqual(['Bob has left the Meetup']);
    expect(rows(c)).toContainEqual(['Bob', 'has left the Meetup']);
  });

  it('a tap on a pending member only tells that the member has not joined; the own row does nothing', () => {
    const c = openWith([SAM, member(10, 'Zed', { JOIN_EVENT_STATUS: 'PENDING' })]);
    // No poll has run, so the hand-over order holds: index 1 is Zed and index 0 the user. Two taps
    // give a single dialog.
    c.ShowSingleUser(1);
    c.ShowSingleUser(0);
    expect(h.sim.dialogs.shown.map((d) => d.message)).toEqual(['Zed has not joined the Meetup yet.']);
    expect([c.state.single, c.state.users.length]).toEqual([false, 2]);
  });

  it('Back returns to all members first, then leaves (to the notification centre when opened from it)', async () => {
    const c = openWith([SAM, BOB, member(10, 'Zed', { JOIN_EVENT_STATUS: 'PENDING' })]);
    await nextTick();
    c.ShowSingleUser(1);
    // The first step back just ends the single view: no route is visited, Bob's dot returns and
    // Zed's stays hidden because he is still pending.
    c.back();
    expect([c.state.single, c.state.showRequests, LocalStore.get('SHOW_SINGLE'), h.visited]).toEqual([false, true, 'false', []]);
    expect([c.state.holders['8'].visible, c.state.holders['10'].visible]).toEqual([true, false]);
    // The flag is stored as text and read when leaving, so changing it between two calls changes
    // the destination.
    LocalStore.set('VIEWED_FROM_NOTIFICATION', 'true');
    c.back();
    LocalStore.set('VIEWED_FROM_NOTIFICATION', 'false');
    c.back();
    expect(h.visited).toEqual(['/MyNotificationsCenter', '/Events']);
    expect(h.service.to('GetEvents')).toHaveLength(3);
  });
});

describe('row actions', () => {
  // Each entry holds the case name, the fields laid over a plain member, whether the user created
  // the meetup, and the expected actions in order. The pending case is also signed out, which
  // shows that the invitation reminder takes precedence over the offline one.
  const cases: Array<[string, Parameters<typeof member>[2], boolean, string[]]> = [
    ['the own row', {}, false, ['arrived', 'leave']],
    ['the own row after arriving', { IS_REACHED: true }, false, ['leave']],
    ['an online member, not creator', {}, false, ['chat']],
    ['an online member, creator', {}, true, ['chat', 'remove']],
    ['a pending member', { JOIN_EVENT_STATUS: 'PENDING', LOGGED_OUT: true }, false, ['chat', 'remindInvite']],
    ['a signed-out member', { LOGGED_OUT: true }, false, ['chat', 'remindOffline']],
    ['location off', { LOCATION_SERVICES_STATUS: 'OFF' }, false, ['chat', 'remindOffline']],
    ['a departed member', { JOIN_EVENT_STATUS: 'LEFT' }, true, ['chat', 'remove', 'remindOffline']],
  ];
  it.each(cases)('%s', (name, extra, creator, actions) => {
    const c = openWith([SAM, BOB], creator ? SAM : BOB);
    // The case name picks the row: names starting with "the own" use the user's id 7, the others
    // 8. The row is not one of the screen's own, so the actions depend on the fields passed in.
    const row = { ...member(name.startsWith('the own') ? 7 : 8, 'X'), ...extra };
    expect(c.memberActions(row)).toEqual(actions);
  });

  it('an offline member gets the offline reminder', () => {
    const c = openWith([SAM, BOB], BOB);
    expect(c.memberActions({ ...BOB, OFF_LINE: true })).toEqual(['chat', 'remindOffline']);
  });

  it('"Last Update: " with nothing after it for a member without DATE_UPDATED, never offline', async () => {
    const c = openWith();
    // Without a time there is no age to compare with the six-minute limit, so Bob keeps the bare
    // prefix instead of turning "Offline".
    h.reply([SAM, member(8, 'Bob', { DATE_UPDATED: null })]);
    await c.poll();
    await flush();
    expect(rows(c)).toEqual([['Bob', 'Last Update: '], ['Me', 'Last Update: 5 seconds ago']]);
  });
});
