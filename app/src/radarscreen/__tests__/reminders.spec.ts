/*
 * Checks how often reminders may go out: six hours apart for invitations, two hours for offline
 * members and five minutes for automatic ones. The times are kept in `LocalStore` under keys made
 * from the member or phone number and the meetup, which is why blocks outlast a reload of the
 * store. A reminder function returns at once whether it started a reminder; the alert about the
 * outcome may come later, so tests flush before reading alerts. The harness fakes the clock, and
 * the tests move it to either side of each limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '@/core/LocalStore';
import { member, request } from '@/service/__tests__/fixtures';
import { text } from '@/core/texts';
import { TAP_PAUSES_MS } from '@/service/retried';
import { autoRemind, reminderAllowed, remind2Hours, remindMe, remindRequest } from '../reminders.ts';
import { flush, radarHarness, type Harness } from './radarHarness.ts';

const HOUR = 3_600_000;
const IN_40 = { userId: '7', meetupId: 40 };
const IN_41 = { userId: '7', meetupId: 41 };
const ZED = { ...member(10, 'Zed', { JOIN_EVENT_STATUS: 'PENDING' }), DISPLAY_NAME: 'Zedediah (Zed)' };
const DANA = request('Dana', '+15550020');

let h: Harness;
const alerts = () => h.sim.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.message);

/** A restart: the store is read again from the device, nothing else survives. */
async function restart() {
  await LocalStore.load(h.sim.store);
}

beforeEach(async () => {
  h = await radarHarness();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('manual reminders', () => {
  it('the invitation reminder goes once per six hours for each member and meetup, also across a restart', async () => {
    expect(remindMe(ZED, IN_40)).toBe(true);
    await flush();
    expect(h.service.last('joinReminder')).toEqual({ EVENT_ID: '40', REMINDED_BY: '7', REMINDED_TO: '10' });
    await restart();
    // The store was just reloaded, so this refusal has to come from the stored time. Meetup 41 has
    // its own key and is still free.
    expect(remindMe(ZED, IN_40)).toBe(false);
    expect(remindMe(ZED, IN_41)).toBe(true);
    await flush();
    expect(remindMe({ ...ZED, USER_ID: 11, DISPLAY_NAME: 'Yan' }, IN_40)).toBe(true);
    await flush();
    expect(alerts()).toEqual([
      'Zedediah (Zed) has been reminded.',
      'You can remind this friend again in 6 hours.',
      'Zedediah (Zed) has been reminded.',
      'Yan has been reminded.',
    ]);
    // Flushing adds no time, so this is one second short of six hours after the first reminder.
    // The next step lands on exactly six hours, which is already allowed.
    vi.setSystemTime(Date.now() + 6 * HOUR - 1000);
    expect(remindMe(ZED, IN_40)).toBe(false);
    vi.setSystemTime(Date.now() + 1000);
    expect(remindMe(ZED, IN_40)).toBe(true);
    await flush();
    expect(h.service.to('joinReminder')).toHaveLength(4);
  });

  it('the invitation reminder does nothing at all without a meetup on the radar', () => {
    expect(remindMe(ZED, { userId: '7', meetupId: undefined })).toBe(false);
    expect([alerts(), h.service.seen]).toEqual([[], []]);
  });

  it('the offline reminder is silent when sent and warns with 2 hours when blocked', () => {
    const bob = member(8, 'Bob', { JOIN_EVENT_STATUS: 'LEFT' });
    expect(remind2Hours(bob, IN_40)).toBe(true);
    // Read without a flush: the request must have reached the service by the time the call
    // returns.
    expect(h.service.last('remindOfflineUser')).toEqual({
      USER_ID: '7',
      FRIEND_ID: '8',
      EVENT_ID: '40',
      NOTIFICATION_TYPE: 'CHECK',
      INVITE_STATUS: 'LEFT',
    });
    expect(alerts()).toEqual([]);
    expect(remind2Hours(bob, IN_40)).toBe(false);
    expect(alerts()).toEqual(['You can remind this friend again in 2 hours.']);
    // The two kinds of reminder to one member are blocked apart.
    expect(remindMe({ ...bob, DISPLAY_NAME: 'Bob' }, IN_40)).toBe(true);
  });

  it('the reminder to an invited number is keyed by that number', async () => {
    expect(remindRequest(DANA, IN_40)).toBe(true);
    await flush();
    expect(h.service.last('requestReminder')).toEqual({ EVENT_ID: '40', REMINDED_BY: '7', REMINDED_TO_PHONE: '+15550020' });
    // The key is the phone number followed by the meetup id, as an invited number is addressed by
    // phone and not by a member id.
    expect(LocalStore.has('+15550020_40')).toBe(true);
    expect(remindRequest(DANA, IN_40)).toBe(false);
    expect(alerts()).toEqual(['Dana has been reminded.', 'You can remind this friend again in 6 hours.']);
  });

  // Each row gives the answers to the successive tries, the alerts expected in the end and whether
  // the block remains.
  it.each([
    // A repeat refused as "reminded a short while ago" after a lost try: the lost try got through.
    ['lost, then refused as already reminded', ['lost', 429], ['Zedediah (Zed) has been reminded.'], true],
    ['lost, then answered', ['lost', 200], ['Zedediah (Zed) has been reminded.'], true],
    ['never answered', ['lost', 'lost', 'lost'], [text('MSG_REQUEST_FAILED')], false],
    ['refused at once', [403], [text('MSG_REQUEST_REFUSED')], false],
  ] as const)('a reminder %s: blocked while on its way, then told; a failed one may be sent again at once', async (_case, answers, told, blocked) => {
    // The table rows are readonly, so a copy is used up, one answer per try.
    const queue: Array<'lost' | number> = [...answers];
    // A thrown `TypeError` is how `fetch` reports a lost connection. The body says SUCCESS for
    // each status, so a refusal can only be recognised by the status code.
    vi.stubGlobal('fetch', async () => {
      const answer = queue.shift();
      if (answer === 'lost') throw new TypeError('offline');
      return new Response('{"STATUS":"SUCCESS"}', { status: answer });
    });
    expect(remindMe(ZED, IN_40)).toBe(true);
    // The second tap comes before any answer, so the block must be set when sending starts and
    // lifted again if the reminder fails.
    expect(remindMe(ZED, IN_40)).toBe(false);
    // Waits out all the pauses between tries plus a second; an empty queue then shows that each
    // planned answer was fetched.
    await vi.advanceTimersByTimeAsync(TAP_PAUSES_MS.reduce((sum, ms) => sum + ms, 0) + 1000);
    expect([queue, alerts().filter((text) => !text.startsWith('You can remind'))]).toEqual([[], told]);
    expect(reminderAllowed('10', 40)).toBe(!blocked);
  });

  it('an unreadable stored time does not block', async () => {
    LocalStore.set('10_41', 'not a date');
    expect(remindMe(ZED, IN_41)).toBe(true);
  });
});

describe('automatic reminder', () => {
  // Manual offline reminders use the same service method with type "CHECK", so only the "AUTO"
  // requests are counted.
  const autos = () => h.service.to('remindOfflineUser').filter((r) => Object.fromEntries(r.pairs).NOTIFICATION_TYPE === 'AUTO');

  it('notes the first sighting, reminds five minutes later, then at most every five minutes, across restarts', async () => {
    const bob = member(8, 'Bob');
    autoRemind(bob, IN_40);
    expect([autos().length, LocalStore.has('reminded_offline_user_8_40')]).toEqual([0, true]);
    // At 299 s after the first sighting nothing goes out; one more second makes 300 s and the
    // reminder is sent. The early attempt must not restart the wait.
    vi.setSystemTime(Date.now() + 299_000);
    autoRemind(bob, IN_40);
    expect(autos()).toHaveLength(0);
    await restart();
    vi.setSystemTime(Date.now() + 1000);
    autoRemind(bob, IN_40);
    expect(autos()).toHaveLength(1);
    expect(h.service.last('remindOfflineUser')).toEqual({ USER_ID: '7', FRIEND_ID: '8', EVENT_ID: '40', NOTIFICATION_TYPE: 'AUTO', INVITE_STATUS: '' });
    vi.setSystemTime(Date.now() + 60_000);
    autoRemind(bob, IN_40);
    expect(autos()).toHaveLength(1);
    // 60 s and 240 s add up to 300 s since the last reminder, so the wait now runs from that
    // sending.
    vi.setSystemTime(Date.now() + 240_000);
    autoRemind(bob, IN_40);
    expect(autos()).toHaveLength(2);
  });

  it('never reminds the user', () => {
    autoRemind(member(7, 'Sam'), IN_40);
    // An hour is far beyond the five minutes, so for another member the second call would send.
    // Here the numeric id 7 must match the string `userId`.
    vi.setSystemTime(Date.now() + 3_600_000);
    autoRemind(member(7, 'Sam'), IN_40);
    expect(autos()).toHaveLength(0);
  });
});
