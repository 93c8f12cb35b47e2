/*
 * Drives meetup changes as the live channel announces them and checks the refreshed list, the
 * popup on offer and the number of fetches. An announcement either carries its meetup, which goes
 * straight into the list, or causes GetEvents to be called, which the fake service answers from
 * serverList. Tests therefore set serverList before announcing and flush before looking at fetched
 * results. Timers are faked throughout, and the popup state is shared between tests, so it is
 * closed before each one.
 */
import type { MeetupRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { SetCurrentView } from '@/core/currentView';
import { setNavigator } from '@/core/navigation';
import { installFakeService } from '@/service/__tests__/fakeService';
import { meetup, member } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import { EventsCtrl } from '../EventsCtrl.ts';
import { onMeetupsChanged, onSnapshotAfterGap } from '../liveMeetups.ts';
import { invitePopup, showInvitationDetails } from '../PopupHandler.ts';

const SAM = member(7, 'Sam', { PHONE_NUMBER: '+15550007' });
const ALI = member(8, 'Ali', { PHONE_NUMBER: '+15550008' });
const invitation = (id: number): MeetupRecord => meetup(ALI, [ALI, SAM], { EVENT_ID: id, EVENT_NAME: `Ali's ${id}`, CONTACT_STATUS: 'PENDING', USER_ID: 8 });

let service: ReturnType<typeof installFakeService>;
let serverList: MeetupRecord[];
let visited: string[];

/**
 * A refresh passes through several asynchronous steps, so one round may not reach its end. Each
 * round advances by 0 ms, which runs what is already due and lets promises settle without moving
 * the clock.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
};
const snapshot = (INVITATIONS: number) => ({ SPOTS: [], COUNTS: { MESSAGES: 0, NOTIFICATIONS: 0, INVITATIONS } });

beforeEach(async () => {
  vi.useFakeTimers();
  await freshDevice({ USER_ID: '7', phoneNumber: '+15550007' });
  serverList = [];
  // The list is read when the request arrives, so a test can change it after setup. The clone
  // keeps changes made by the client out of the server's copy.
  service = installFakeService({ GetEvents: () => structuredClone(serverList) });
  visited = [];
  setNavigator({ go: (path) => visited.push(path), back() {} });
  invitePopup.open = false;
  // A screen over which invitations may be offered; the "Lumora" case below replaces it to show
  // the opposite.
  SetCurrentView('Dashboard');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('meetup changes from the live channel', () => {
  it('refresh the list and offer a new invitation over any screen; its details lead to the pending invitations', async () => {
    serverList = [invitation(5)];
    onMeetupsChanged({ EVENT_ID: 5, REASON: 'INVITATION' });
    await flush();
    expect(AppState.MEETUP_SPOTS.map((m) => [m.EVENT_ID, m.CONTACT_STATUS])).toEqual([[5, 'PENDING']]);
    expect([invitePopup.open, invitePopup.DISPLAY_TEXT]).toEqual([true, expect.stringContaining('Ali')]);
    showInvitationDetails();
    // No meetups screen is open in this test, so the details have to navigate to one.
    expect(visited).toEqual(['/Events/VIEW_PENDING']);
  });

  it('on the meetups screen open the details in its guests view', async () => {
    const events = new EventsCtrl(() => 800);
    // Opened while the list is still empty, so the invitation arrives with the screen already in
    // front. Its details then switch this controller's view instead of navigating.
    events.open();
    await flush();
    serverList = [invitation(5)];
    onMeetupsChanged({ EVENT_ID: 5, REASON: 'INVITATION' });
    await flush();
    showInvitationDetails();
    expect([visited, events.state.showJoinEvent]).toEqual([[], true]);
    // Closed again so that later tests do not find a meetups screen open.
    events.close();
  });

  it.each([
    [
      'another invitation is being offered',
      () => {
        invitePopup.open = true;
      },
      'INVITATION',
    ],
    ['the initializing screen is in front', () => SetCurrentView('Lumora'), 'INVITATION'],
    ['the change is an edit', () => {}, 'CHANGED'],
  ] as const)('offer nothing when %s, but refresh the list', async (_case, arrange, reason) => {
    arrange();
    // Marks the text because the first case already has the popup open: an offer made by mistake
    // would show only as a replaced text.
    invitePopup.DISPLAY_TEXT = 'before';
    serverList = [invitation(5)];
    onMeetupsChanged({ EVENT_ID: 5, REASON: reason });
    await flush();
    expect([AppState.MEETUP_SPOTS.length, invitePopup.DISPLAY_TEXT]).toEqual([1, 'before']);
  });

  it('take the meetup an event carries into the list and offer its invitation at once, fetching nothing', async () => {
    AppState.MEETUP_SPOTS = [meetup(ALI, [ALI, SAM], { EVENT_ID: 4, CONTACT_STATUS: 'PENDING', EVENT_TYPE: 'SCHEDULED', EVENT_NAME: 'old' })];
    // An edit of a listed meetup replaces it in place; a new invitation goes to the top and is offered.
    onMeetupsChanged({ EVENT_ID: 4, REASON: 'CHANGED', MEETUP: meetup(ALI, [ALI, SAM], { EVENT_ID: 4, CONTACT_STATUS: 'APPROVED', EVENT_TYPE: 'SCHEDULED', EVENT_NAME: 'renamed' }) });
    expect(invitePopup.open).toBe(false);
    onMeetupsChanged({ EVENT_ID: 5, REASON: 'INVITATION', MEETUP: invitation(5) });
    // Read without a flush, which proves that the carried records enter the list synchronously.
    expect(AppState.MEETUP_SPOTS.map((m) => [m.EVENT_ID, m.CONTACT_STATUS])).toEqual([
      [5, 'PENDING'],
      [4, 'APPROVED'],
    ]);
    expect(AppState.MEETUP_SPOTS[1].EVENT_NAME).toBe('renamed');
    expect([invitePopup.open, invitePopup.DISPLAY_TEXT]).toEqual([true, expect.stringContaining('Ali')]);
    await flush();
    // The flush before this gives a stray refresh the chance to appear, so zero really means that
    // none was started.
    expect(service.to('GetEvents')).toHaveLength(0);
    // A record that is no meetup, or of another meetup than named, counts as none: the list is fetched.
    for (const MEETUP of [{ EVENT_ID: 6 }, invitation(7), null]) onMeetupsChanged({ EVENT_ID: 6, REASON: 'CHANGED', MEETUP: MEETUP as MeetupRecord });
    await flush();
    // The three announcements may share refreshes, so only the fact that a fetch happened is
    // checked, not how many.
    expect(service.to('GetEvents').length).toBeGreaterThan(0);
  });

  it('gather changes announced during a refresh into one more refresh', async () => {
    serverList = [invitation(5)];
    onMeetupsChanged({ EVENT_ID: 5, REASON: 'CHANGED' });
    onMeetupsChanged({ EVENT_ID: 5, REASON: 'REMINDER' });
    onMeetupsChanged({ EVENT_ID: 6, REASON: 'CHANGED' });
    await flush();
    // The first change starts a fetch, and the other two arrive while it runs and share a single
    // follow-up: two requests, not three.
    expect(service.to('GetEvents')).toHaveLength(2);
  });

  it('after a gap in the stream, offer an invitation that came meanwhile when the counts say so', async () => {
    // A count of 0 invitations gives no reason to fetch. The count of 1 further down does, and as
    // it names no meetup, the invitation to offer has to be found in the fetched list.
    onSnapshotAfterGap(snapshot(0));
    await flush();
    expect(service.to('GetEvents')).toHaveLength(0);
    serverList = [invitation(6)];
    onSnapshotAfterGap(snapshot(1));
    await flush();
    expect([service.to('GetEvents').length, invitePopup.open, invitePopup.DISPLAY_TEXT]).toEqual([1, true, expect.stringContaining('Ali')]);
  });
});
