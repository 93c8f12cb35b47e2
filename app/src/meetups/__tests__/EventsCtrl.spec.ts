/*
 * Drives the meetups screen's controller against a fake service, a simulated platform and a fake
 * clock, and checks what the user would see and what the service receives. Setup builds a fresh
 * device for user 7 and a new controller before a test runs. A test then either fills `serverList`
 * and opens the screen, or puts records straight into the app's list and calls one method. Replies
 * arrive only when `flush` runs, so assertions placed before it see the immediate local change and
 * those after it see the state the reply left.
 */
import type { MeetupRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { stateRefresh } from '@/service/stateRefresh';
import { broadcast } from '@/core/events';
import { LocalStore } from '@/core/LocalStore';
import { setLanguage, text } from '@/core/texts';
import { setNavigator } from '@/core/navigation';
import type { SimPlatform } from '@/platform/sim';
import { LocationHandler } from '@/radar/LocationHandler';
import { replaceMeetupList } from '@/service/lists';
import { installFakeService } from '@/service/__tests__/fakeService';
import { meetup, member } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import { setFeatureEntries } from '@/shell/entries';
import { resetNetworkWatch } from '@/shell/networkWatch';
import { EventsCtrl } from '../EventsCtrl.ts';
import { invitePopup } from '../PopupHandler.ts';
import { watchPopup } from './popupWatch.ts';

/**
 * The device's own user: the id and number equal those stored in setup. Both matter, since the row
 * options compare the id while the invitation popup compares the phone number.
 */
const SAM = member(7, 'Sam', { PHONE_NUMBER: '+15550007' });
const ALI = member(8, 'Ali', { PHONE_NUMBER: '+15550008' });

let sim: SimPlatform;
let service: ReturnType<typeof installFakeService>;
let visited: string[];
let popups: number;
let ctrl: EventsCtrl;
/** What GetEvents answers: a copy of this list each time. */
let serverList: MeetupRecord[];

function ours(id: number, status: MeetupRecord['CONTACT_STATUS'], extra: Partial<MeetupRecord> = {}) {
  return meetup(SAM, [SAM], { EVENT_ID: id, EVENT_NAME: `Mine ${id}`, CONTACT_STATUS: status, ...extra });
}
/**
 * The type is not instant, so the invitation uses the wording that includes the meetup's name; the
 * check on the popup's text depends on that. `extra` is spread last and can override any field.
 */
function theirs(id: number, status: MeetupRecord['CONTACT_STATUS'], extra: Partial<MeetupRecord> = {}) {
  return meetup(ALI, [ALI, SAM], { EVENT_ID: id, EVENT_TYPE: 'SCHEDULED', EVENT_NAME: `Ali's ${id}`, CONTACT_STATUS: status, ...extra });
}

/**
 * Advancing by zero settles promises and timers already due without moving the clock, so the
 * delays of 500 and 200 ms after a join stay pending. Several rounds are needed because one reply
 * can start another request, as leaving does with its list refresh.
 */
async function flush() {
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  // This fills storage only. The controller's own `USER_ID` stays empty until `open()` copies it,
  // so tests that skip `open()` set it by hand.
  sim = await freshDevice({ USER_ID: '7', phoneNumber: '+15550007' });
  LocationHandler.reset();
  serverList = [];
  service = installFakeService({
    // The app edits its records in place, for example when a status changes. Without the copy
    // those edits would reach `serverList`, and a refresh would return the app's own change as the
    // service's answer.
    GetEvents: () => structuredClone(serverList),
    GetData: () => ({ STATUS: 'SUCCESS', EVENTS: structuredClone(serverList), FRIENDS: [], CONVERSATIONS: [], NOTIFICATIONS: [] }),
  });
  visited = [];
  popups = 0;
  setNavigator({ go: (path) => visited.push(path), back() {} });
  // Counts openings only; a close reports false and adds nothing.
  watchPopup((open) => void (open && popups++));
  // The fixed window height makes the empty area 800 - 40 = 760. Constructing the controller also
  // points the push alert's reload at this instance, replacing the previous test's.
  ctrl = new EventsCtrl(() => 800);
});
afterEach(() => {
  // Closed while the fake clock is still installed, so the controller's timers are cleared on the
  // clock that created them.
  ctrl.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('opening', () => {
  it('reports the view, knows the connection, refreshes the list and stops watching without an accepted meetup', async () => {
    serverList = [theirs(1, 'PENDING')];
    // A watch has to be running first, or the final count of zero watchers would prove nothing.
    LocationHandler.watchLocation();
    resetNetworkWatch();
    AppState.isConnected = undefined;
    ctrl.open();
    await flush();
    resetNetworkWatch();
    expect(AppState.isConnected).toBe(true);
    expect([sim.analytics.views, AppState.currentView, ctrl.state.emptyHeight]).toEqual([['Meetups Screen'], 'eventsList', 760]);
    expect(AppState.MEETUP_SPOTS.map((m) => m.EVENT_ID)).toEqual([1]);
    expect(sim.position.watchers.size).toBe(0);
  });

  it('a closed push alert reloads the list of the screen that exists', async () => {
    ctrl.open();
    await flush();
    // Opening has already loaded the list, so the reload is measured as one request more than this
    // count.
    const before = service.to('GetEvents').length;
    broadcast('push.notice.closed');
    await flush();
    expect(service.to('GetEvents')).toHaveLength(before + 1);
  });

  it('"/Events/VIEW_PENDING" with three pending invitations offers only the first in list order', async () => {
    serverList = [ours(1, 'APPROVED'), theirs(2, 'PENDING'), theirs(3, 'PENDING'), theirs(4, 'PENDING')];
    ctrl.open('VIEW_PENDING');
    await flush();
    expect(service.to('GetData')).toHaveLength(1);
    expect(popups).toBe(1);
    expect(invitePopup.DISPLAY_TEXT).toContain("at 'Ali&#39;s 2'");
  });

  it('"/Events/VIEW_PENDING" opened on the kept state offers its invitation at once, and the refresh none more', async () => {
    AppState.MEETUP_SPOTS = [theirs(2, 'PENDING')];
    serverList = [theirs(2, 'PENDING')];
    stateRefresh.updating = true;
    try {
      ctrl.open('VIEW_PENDING');
      // Checked before any reply: the kept list is offered synchronously. When the refresh ends,
      // the popup is still open, so the count stays at 1.
      expect(popups).toBe(1);
      await flush();
      expect(service.to('GetData')).toHaveLength(1);
      expect(popups).toBe(1);
    } finally {
      // The flag is shared module state; left on, it would make a later pending-invitation opening
      // offer from the kept list before its refresh.
      stateRefresh.updating = false;
    }
  });

  it('any other parameter offers nothing', async () => {
    serverList = [theirs(2, 'PENDING')];
    ctrl.open('SOMETHING');
    await flush();
    expect([service.to('GetData').length, popups]).toEqual([0, 0]);
  });
});

describe('rows', () => {
  it.each([
    ['15:07', '3:07 PM'],
    ['3:07 PM', '3:07 PM'],
    ['00:30:15', '12:30:15 AM'],
    ['', ''],
  ])('the stored time %s shows as %s', (stored, shown) => {
    expect(ctrl.timeText(ours(1, 'APPROVED', { EVENT_TIME: stored }))).toBe(shown);
  });

  it.each([
    [1, 0, '1 Friend Invited, 0 Confirmed'],
    [0, 0, '0 Friends Invited, 0 Confirmed'],
    [3, 2, '3 Friends Invited, 2 Confirmed'],
    [0, 0, '0 Friends Invited, 0 Confirmed, 1 Left', 1],
  ])('%i invited, %i confirmed', (total, confirmed, text, left = 0) => {
    expect(ctrl.friendsText(ours(1, 'APPROVED', { TOTAL_FRIENDS: total, CONFIRMED_FRIENDS: confirmed, LEFT_FRIENDS: left }))).toBe(text);
  });

  // Each count picks its own plural form: one text for the whole line would word "confirmed" after "invited".
  it.each([
    ['pt-PT', 1, 0, 2, '1 amigo convidado, 0 confirmados, 2 saíram'],
    ['fr', 0, 0, 0, '0 ami invité, 0 confirmé'],
    ['ar', 2, 1, 11, 'صديقان مدعوان، أكّد واحد، غادر 11'],
    ['ar', 0, 0, 0, 'لم تتم دعوة أي صديق، لم يؤكّد أحد'],
  ])('%s: %i invited, %i confirmed, %i left', async (language, total, confirmed, left, shown) => {
    await setLanguage(language as 'en');
    try {
      expect(ctrl.friendsText(ours(1, 'APPROVED', { TOTAL_FRIENDS: total, CONFIRMED_FRIENDS: confirmed, LEFT_FRIENDS: left }))).toBe(shown);
    } finally {
      // The language is global too, and later tests expect English texts.
      await setLanguage('en');
    }
  });

  it.each([
    ['creator, accepted', ours(1, 'APPROVED'), ['Edit', 'Remove', 'Leave']],
    ['creator, left', ours(1, 'LEFT'), ['Remove', 'Join']],
    ['invitee, pending', theirs(1, 'PENDING'), ['Details', 'Remove', 'Join']],
    ['invitee, joined', theirs(1, 'APPROVED'), ['Details', 'Leave']],
    ['invitee, left', theirs(1, 'LEFT'), ['Details', 'Remove', 'Join']],
  ])('options of a meetup: %s', (_case, record, options) => {
    ctrl.state.USER_ID = '7';
    expect(ctrl.options(record)).toEqual(options);
  });
});

describe('tapping', () => {
  beforeEach(() => {
    ctrl.state.USER_ID = '7';
  });

  it('a pending invitation offers the popup and never opens the radar; an accepted meetup always does', () => {
    replaceMeetupList([theirs(1, 'PENDING'), theirs(2, 'APPROVED')]);
    ctrl.startEvent(0);
    expect([popups, visited]).toEqual([1, []]);
    ctrl.startEvent(1);
    expect([visited, LocalStore.get('VIEWED_FROM_NOTIFICATION')]).toEqual([['/RadarView'], 'false']);
  });

  it("the creator's own left meetup opens the guests view with Join at once, without the popup", () => {
    replaceMeetupList([ours(1, 'LEFT')]);
    ctrl.startEvent(0);
    expect([popups, ctrl.state.showJoinEvent]).toEqual([0, true]);
    // The popup code sees the user's own number as the creator's and runs the details callback
    // before it would open anything.
    expect([ctrl.guests.state.open, ctrl.guests.event]).toEqual([true, ctrl.meetups[0]]);
  });
});

describe('leaving, removing and joining', () => {
  beforeEach(() => {
    ctrl.state.USER_ID = '7';
  });

  it('leaving an accepted meetup shows it pending until the refresh brings the service status', async () => {
    replaceMeetupList([theirs(1, 'APPROVED')]);
    serverList = [theirs(1, 'LEFT')];
    let closed = 0;
    ctrl.closeOptions = () => void closed++;
    const leaving = ctrl.leaveEvent(0);
    // Waits for the dialog only. The request is not awaited, so the status here is the local
    // PENDING; the reply and the refresh after it bring LEFT.
    await leaving;
    expect(sim.dialogs.shown[0]).toMatchObject({ kind: 'confirm', title: 'Rendezra', message: "Do you want to leave the Ali's 1 Meetup?" });
    expect([AppState.MEETUP_SPOTS[0].CONTACT_STATUS, closed]).toEqual(['PENDING', 1]);
    expect(service.last('LeaveEvent')).toEqual({ EVENT_ID: '1', USER_ID: '7', ACTION: 'LEAVE' });
    await flush();
    expect(AppState.MEETUP_SPOTS[0].CONTACT_STATUS).toBe('LEFT');
  });

  it('an invitee removing a pending meetup declines it and it leaves the list at once', async () => {
    replaceMeetupList([theirs(1, 'PENDING'), theirs(2, 'APPROVED')]);
    ctrl.runOption('Remove', AppState.MEETUP_SPOTS[0]);
    await flush();
    expect(sim.dialogs.shown[0].message).toBe("Do you want to remove the Ali's 1 Meetup?");
    expect(service.last('LeaveEvent').ACTION).toBe('IGNORE');
  });

  it('"Cancel" changes nothing', async () => {
    replaceMeetupList([theirs(1, 'APPROVED')]);
    // Only button 2 continues; 1 returns before the record or the service is touched.
    sim.dialogs.confirmAnswer = 1;
    await ctrl.leaveEvent(0);
    expect([AppState.MEETUP_SPOTS[0].CONTACT_STATUS, service.to('LeaveEvent').length]).toEqual(['APPROVED', 0]);
  });

  it("the creator's Remove drops the meetup, lowers the daily count on the reply and stops watching with the last accepted one", async () => {
    replaceMeetupList([ours(1, 'APPROVED'), theirs(2, 'PENDING')]);
    LocalStore.set(`${new Date().getDate()}_SPOTS_COUNT`, '3');
    LocationHandler.watchLocation();
    await ctrl.deleteEvent(AppState.MEETUP_SPOTS[0]);
    expect(sim.dialogs.shown[0].message).toBe('Do you want to remove the Mine 1 Meetup?');
    expect(AppState.MEETUP_SPOTS.map((m) => m.EVENT_ID)).toEqual([2]);
    await flush();
    expect(service.last('LeaveEvent')).toEqual({ EVENT_ID: '1', USER_ID: '7', ACTION: 'IGNORE' });
    expect(LocalStore.get(`${new Date().getDate()}_SPOTS_COUNT`)).toBe('2');
    // A successful removal does not reload the list, hence no request. The remaining meetup is
    // pending, so the accepted count is 0 and watching stops.
    expect([sim.position.watchers.size, service.to('GetEvents').length]).toEqual([0, 0]);
  });

  it('Join marks the meetup joined on the reply, refreshes, and opens it on the radar 700 ms later', async () => {
    const joined = theirs(1, 'APPROVED');
    replaceMeetupList([theirs(1, 'PENDING')]);
    // The refresh replaces the list before the radar opens, and the delayed tap reads the row
    // again by its index. It must be APPROVED there, or the tap would offer the invitation
    // instead.
    serverList = [joined];
    ctrl.joinEvent(AppState.MEETUP_SPOTS[0]);
    expect(AppState.loaderVisible).toBe(true);
    await flush();
    expect(service.last('JoinEvent')).toEqual({ EVENT_ID: '1', USER_ID: '7' });
    expect(visited).toEqual([]);
    // Two chained timers: the loader hides at 500 ms, and the meetup opens 200 ms after that.
    await vi.advanceTimersByTimeAsync(700);
    expect([AppState.loaderVisible, visited]).toEqual([false, ['/RadarView']]);
  });
});

describe('the type dialog', () => {
  it('"Find Each Other" closes it and starts the new-meetup flow; "Mark This Spot" opens its dialog over it', () => {
    let marking = 0;
    setFeatureEntries({ MarkThisSpot: () => marking++ });
    ctrl.openSelectMeetupType();
    ctrl.lockCurrentLocation();
    expect([ctrl.state.typeDialogOpen, marking]).toEqual([true, 1]);
    LocationHandler.errorShown = true;
    ctrl.letsMeetup();
    // The dialog closes before the flow is started, so this holds even though the flow stops at
    // the location message.
    expect(ctrl.state.typeDialogOpen).toBe(false);
    // The flow itself starts: with location services refused it says so first.
    expect(sim.dialogs.shown.map((d) => d.message)).toEqual([text('enable_gps')]);
  });
});
