/*
 * Exercises the Alerts screen controller on a simulated device: opening and closing the screen,
 * following a notice to its meetup, joining, and deleting. The notices and meetups are built by
 * two small factories and placed straight into AppState, where the badge count follows the unseen
 * notices. Navigation leaves the controller through the meetup bridge, so two mocks registered
 * there show whether the radar or the invitation was opened. Timing is part of the contract, so
 * several tests fake the clock and move it in exact steps.
 */
import type { MeetupRecord, NotificationRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import type { SimPlatform } from '@/platform/sim';
import { text } from '@/core/texts';
import { EVERY_TRY_MS, inTurn, installFakeService, settle, type Answer } from '@/service/__tests__/fakeService';
import { freshDevice } from '@/service/__tests__/setup';
import { setMeetupActions } from '../meetupBridge.ts';
import { MyNotificationsCenterCtrl } from '../MyNotificationsCenterCtrl.ts';
import { replaceNotificationsList } from '@/service/lists';
import { addPhoneNotice } from '@/service/phoneNotices';

const ME = '7';
/**
 * The defaults describe an unseen, unopened notice about meetup 40, so notice({}) adds one to the
 * badge and matches the EVENT_ID made by meetup() below.
 */
const notice = (over: Partial<NotificationRecord>): NotificationRecord => ({
  NOTIFICATION_ID: 1,
  TYPE: 'SPOT',
  KEY_ID: 40,
  USER_NAME: 'Ann',
  CONTACT_NAME: '',
  MESSAGE: 'invited you',
  THUMB: '',
  DATE_ADDED: '2026-12-24T10:00:00.000Z',
  VIEWED: false,
  CHECKED: false,
  ...over,
});
/**
 * `status` sets only the user's CONTACT_STATUS on the meetup; the user's own row in EVENT_CONTACTS
 * stays 'PENDING' either way. Dan is the one member added by somebody other than the creator,
 * which the details test relies on.
 */
const meetup = (status: MeetupRecord['CONTACT_STATUS'], creator = '1'): MeetupRecord => ({
  EVENT_ID: 40,
  EVENT_NAME: 'Big Ben',
  EVENT_TIME: '3:07 PM',
  EVENT_TYPE: 'SCHEDULED',
  EVENT_DURATION: '6 Hours',
  CONTACT_STATUS: status,
  USER_ID: creator,
  CREATOR: { USER_ID: creator, USER_NAME: 'Ann', PHONE_NUMBER: '', THUMB: '' },
  EVENT_CONTACTS: [
    { USER_ID: creator, USER_NAME: 'Ann', PHONE_NUMBER: '', THUMB: '', JOIN_EVENT_STATUS: 'APPROVED', ADDED_BY: creator },
    { USER_ID: ME, USER_NAME: 'Me', PHONE_NUMBER: '', THUMB: '', JOIN_EVENT_STATUS: 'PENDING', ADDED_BY: creator },
    { USER_ID: '9', USER_NAME: 'Cat', CONTACT_NAME: 'Cathy', PHONE_NUMBER: '', THUMB: '', JOIN_EVENT_STATUS: 'APPROVED', ADDED_BY: creator },
    { USER_ID: '10', USER_NAME: 'Dan', PHONE_NUMBER: '', THUMB: '', JOIN_EVENT_STATUS: 'APPROVED', ADDED_BY: '9' },
  ],
  EVENT_REQUESTS: [{ REQUEST_ID: 3, CONTACT_NAME: 'Eve', PHONE_NUMBER: '+1', CONTACT_NUMBER: '+1', ADDED_BY: creator }],
  DATE_CREATED: '2026-03-05T10:00:00.000Z',
});

describe('the Alerts screen', () => {
  let sim: SimPlatform;
  let ctrl: MyNotificationsCenterCtrl;
  // Shared by all tests in this block, so the call counts have to be reset before each one.
  const actions = { viewOnRadar: vi.fn(), showInvitePopup: vi.fn() };

  beforeEach(async () => {
    sim = await freshDevice({ USER_ID: ME });
    ctrl = new MyNotificationsCenterCtrl();
    ctrl.userId = ME;
    actions.viewOnRadar.mockReset();
    actions.showInvitePopup.mockReset();
    setMeetupActions(actions);
  });
  afterEach(() => {
    // Some tests below leave the clock faked, so it is put back here.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('drops the badge and marks all seen after one second, before the list is fetched', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let badgeWhenFetched: unknown;
    // The fake notes the badge at the moment the list is asked for, which proves the order: the
    // badge is dropped first, and the fetch comes after.
    const service = installFakeService({ GetNotifications: () => ((badgeWhenFetched = AppState.NEW_NOTI_COUNT), { STATUS: 'SUCCESS', NOTIFICATIONS: [notice({ CONTACT_NAME: 'Annie' }), notice({ NOTIFICATION_ID: 2, CONTACT_NAME: 'Ann', VIEWED: true })] }) });
    AppState.MY_NOTIFICATIONS = Array.from({ length: 5 }, (_, i) => notice({ NOTIFICATION_ID: i + 10 }));
    ctrl.open();
    // At 999 ms the badge still counts the five unseen notices; the next millisecond completes the
    // second and starts the work.
    await vi.advanceTimersByTimeAsync(999);
    expect(AppState.NEW_NOTI_COUNT).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(badgeWhenFetched).toBe(0);
    expect(service.seen.map((request) => request.name)).toEqual(['NotificationsViewed', 'GetNotifications']);
    await vi.advanceTimersByTimeAsync(1);
    // A contact name that differs from the user name gives 'Annie (Ann)'; where both are 'Ann' it
    // is shown once.
    expect(AppState.MY_NOTIFICATIONS.map((n) => n.DISPLAY_NAME)).toEqual(['Annie (Ann)', 'Ann']);
    // The fetched list brings its own VIEWED flags: one of its two notices is unseen, so the badge
    // rises from 0 to 1.
    expect(AppState.NEW_NOTI_COUNT).toBe(1);
    ctrl.close();
    await vi.advanceTimersByTimeAsync(1);
    expect(service.last('NotificationsChecked')).toEqual({ USER_ID: ME });
  });

  it.each([
    ['a meetup the user joined opens its radar', 'SPOT', [meetup('APPROVED')], 'radar'],
    ['a meetup the user has not joined shows the invitation', 'SPOT', [meetup('PENDING')], 'popup'],
    ['a meetup no longer among the user’s shows that it expired', 'SPOT', [], 'alert: The Meetup has expired and is no longer valid.'],
    ['an administrator notice shows its text', 'ADMIN_NOTIFICATION', [], 'alert: invited you'],
    ['an alert shows its text', 'ALERT', [], 'alert: invited you'],
    ['another kind does nothing more', 'FRIEND', [], 'nothing'],
  ])('%s', async (_case, type, meetups, outcome) => {
    const service = installFakeService();
    AppState.MEETUP_SPOTS = meetups;
    const record = notice({ TYPE: type });
    AppState.MY_NOTIFICATIONS = [record];
    ctrl.viewDetail(record, record.TYPE, record.KEY_ID);
    await settle();
    expect(record.CHECKED).toBe(true);
    expect(service.last('UpdateNotification')).toEqual({ NOTIFICATION_ID: '1' });
    // Folds the possible effects into one word, so that every row of the table can be compared
    // with a single expected outcome.
    const happened = actions.viewOnRadar.mock.calls.length
      ? 'radar'
      : actions.showInvitePopup.mock.calls.length
        ? 'popup'
        : sim.dialogs.shown.length
          ? `alert: ${sim.dialogs.shown[0].message}`
          : 'nothing';
    expect(happened).toBe(outcome);
  });

  it('the invitation’s details: members the user or the creator added, the user as "Me", and Join opens the radar', async () => {
    const service = installFakeService();
    const invited = meetup('PENDING');
    AppState.MEETUP_SPOTS = [invited];
    ctrl.viewDetail(notice({}), 'SPOT', 40);
    // The second argument handed to showInvitePopup is the callback that opens the details;
    // calling it fills ctrl.state.info.
    actions.showInvitePopup.mock.calls[0][1]();
    expect(ctrl.state.info?.requests.map((r) => r.CONTACT_NAME)).toEqual(['Eve']);
    // Of the four members, Ann is left out as the creator and Dan because user 9 added him. The
    // user's row is shown as 'Me', and Cat gets her contact name in front.
    expect(ctrl.state.info?.members.map((m) => m.DISPLAY_NAME)).toEqual(['Me', 'Cathy (Cat)']);
    ctrl.joinEvent(invited);
    // These two checks run before settle(): the details close and the meetup turns 'APPROVED' at
    // once, ahead of the service's answer.
    expect(ctrl.state.info).toBeUndefined();
    expect(AppState.MEETUP_SPOTS[0].CONTACT_STATUS).toBe('APPROVED');
    await settle();
    expect(service.last('JoinEvent')).toEqual({ EVENT_ID: '40', USER_ID: ME });
    expect(actions.viewOnRadar).toHaveBeenCalledWith(invited);
  });

  it('deletes only on Continue, and the badge counts what is left', async () => {
    const service = installFakeService();
    const unseen = notice({});
    AppState.MY_NOTIFICATIONS = [unseen];
    expect(AppState.NEW_NOTI_COUNT).toBe(1);
    // No confirmAnswer is set, so this relies on the simulated dialog answering Continue by
    // default.
    await ctrl.deleteNotification(unseen);
    expect(sim.dialogs.shown.at(-1)?.message).toBe('Do you really want to delete this notification?');
    expect(AppState.MY_NOTIFICATIONS).toEqual([]);
    expect(AppState.NEW_NOTI_COUNT).toBe(0);
    await settle();
    expect(service.last('DeleteNotification')).toEqual({ NOTIFICATION_ID: '1' });
  });

  it("the phone's own in-range notice is seen, opened and deleted on the phone alone, never told to the service", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = installFakeService({ GetNotifications: () => ({ STATUS: 'SUCCESS', NOTIFICATIONS: [notice({})] }) });
    AppState.MEETUP_SPOTS = [meetup('APPROVED')];
    // Dated an hour after the service's notice, so it must come first in the merged list.
    const own = addPhoneNotice({ aboutName: 'Ben', meetupId: 40, message: 'is in your range' }, Date.parse('2026-12-24T11:00:00.000Z'));
    ctrl.open();
    // One second for the delay before marking as seen, and one more millisecond for the reply to
    // be taken in.
    await vi.advanceTimersByTimeAsync(1001);
    // The service's list came: the phone's notice is in it, newest first, and seen like the rest.
    expect(AppState.MY_NOTIFICATIONS.map((n) => [n.USER_NAME, n.VIEWED])).toEqual([
      ['Ben', true],
      ['Ann', false],
    ]);
    // Taken from the merged list and not from `own`, because the list's record is what the screen
    // hands to the controller.
    const kept = AppState.MY_NOTIFICATIONS[0];
    ctrl.viewDetail(kept, kept.TYPE, kept.KEY_ID);
    expect(actions.viewOnRadar).toHaveBeenCalled();
    vi.useRealTimers();
    await ctrl.deleteNotification(kept);
    await settle();
    expect(AppState.MY_NOTIFICATIONS.map((n) => n.USER_NAME)).toEqual(['Ann']);
    // Opening and deleting added no request: neither UpdateNotification nor DeleteNotification was
    // sent for the phone's notice.
    expect(service.seen.map((request) => request.name)).toEqual(['NotificationsViewed', 'GetNotifications']);
    expect(JSON.stringify(service.seen)).not.toContain(String(own.NOTIFICATION_ID));
    // Gone from the phone's store too: the next list has only the service's.
    replaceNotificationsList([notice({})]);
    expect(AppState.MY_NOTIFICATIONS).toHaveLength(1);
  });

  // Each row gives the service's answers in turn, the final status, the number of radar openings
  // and the messages shown. A lost request is tried up to three times, whereas a 410 is final
  // after one.
  it.each([
    ['lost once, then answered', ['lost', 200], 'APPROVED', 1, []],
    ['never answered', ['lost', 'lost', 'lost'], 'PENDING', 0, [text('MSG_REQUEST_FAILED')]],
    ['refused', [410], 'PENDING', 0, [text('MSG_REQUEST_REFUSED')]],
  ] as const)('Join %s: the radar opens, or the invitation is open again and the user is told; the loader always goes', async (_case, answers: readonly Answer[], status, radar, told) => {
    const service = installFakeService({ JoinEvent: inTurn(answers) });
    const invited = meetup('PENDING');
    AppState.MEETUP_SPOTS = [invited];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      ctrl.joinEvent(invited);
      // A second tap while the first join is under way must send nothing more. The request count
      // below would exceed answers.length if it did.
      ctrl.joinEvent(invited);
      await vi.advanceTimersByTimeAsync(EVERY_TRY_MS);
    } finally {
      vi.useRealTimers();
    }
    // The status returns to 'PENDING' when the join fails, undoing the early approval, and the
    // loader must be gone in every case.
    expect([service.to('JoinEvent').length, AppState.MEETUP_SPOTS[0].CONTACT_STATUS, actions.viewOnRadar.mock.calls.length, AppState.loaderVisible]).toEqual([answers.length, status, radar, false]);
    expect(sim.dialogs.shown.map((d) => d.message)).toEqual(told);
  });
});

