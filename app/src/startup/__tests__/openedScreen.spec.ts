/*
 * Checks which waiting invitation the popup offers when a page is reloaded straight on a signed-in
 * screen. A fake service answers the refresh from serverList, and reloadOn restores the state kept
 * from the last run before asking for that refresh. An invitation is offered when it is pending in
 * the answer but neither in the kept state nor recorded as offered before. The last tests cover
 * the device key and a sign-out while the refresh is under way.
 */
import type { MeetupRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetCurrentView } from '@/core/currentView';
import { LocalStore } from '@/core/LocalStore';
import { setNavigator } from '@/core/navigation';
import { invitePopup } from '@/meetups/invitePopupState';
import { markOffered } from '@/meetups/offeredInvitations';
import { installFakeService, settle } from '@/service/__tests__/fakeService';
import { meetup, member } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import { saveFullState } from '@/service/savedState';
import { restoreSavedState } from '@/service/sync';
import { refreshOpenedScreen } from '../openedScreen.ts';

// The popup's code, which the screen loads when its refresh is in, loaded ahead.
await import('@/meetups/liveMeetups');

/**
 * Id 7 and this phone number match what reloadOn stores, so Sam is the signed-in user and Ali the
 * one who invites.
 */
const SAM = member(7, 'Sam', { PHONE_NUMBER: '+15550007' });
const ALI = member(8, 'Ali', { PHONE_NUMBER: '+15550008' });
const invitation = (id: number): MeetupRecord =>
  meetup(ALI, [ALI, SAM], { EVENT_ID: id, EVENT_NAME: `Pier ${id}`, EVENT_TYPE: 'SCHEDULED', CONTACT_STATUS: 'PENDING', USER_ID: 8 });

/**
 * Read by the fake service at the time of each request, so a test can fill it after beforeEach has
 * run.
 */
let serverList: MeetupRecord[];


/**
 * A page opened on `view` by a signed-in Sam whose last run kept `kept` and had shown the invitations
 * `offered` in the popup: the launch puts the kept state in place before the screen's refresh.
 */
async function reloadOn(view: string, kept: MeetupRecord[], offered: string | undefined = undefined): Promise<void> {
  // The offered list is spread in only when there is one; otherwise the key is absent from the
  // store, as on a phone that never showed the popup.
  await freshDevice({ USER_ID: '7', phoneNumber: '+15550007', verificationStatus: 'true', LOGOUT: 'false', ...(offered ? { offered_invitations: offered } : {}) });
  saveFullState({ STATUS: 'SUCCESS', EVENTS: kept }, '7');
  // Must precede the refresh: the invitations known from the last run are compared with the
  // answer, and without them every pending one would look new.
  restoreSavedState('7');
  SetCurrentView(view);
  refreshOpenedScreen(view);
}

/** The refresh answered. */
async function refreshed(): Promise<void> {
  // One round of settling is not enough, because the popup step follows only after the answer has
  // been handled.
  for (let i = 0; i < 2; i++) await settle();
}

beforeEach(() => {
  serverList = [];
  // Each answer is a copy, so changes the app makes to its records cannot leak back into the
  // test's list.
  installFakeService({ GetData: () => ({ STATUS: 'SUCCESS', EVENTS: structuredClone(serverList), FRIENDS: [], CONVERSATIONS: [], NOTIFICATIONS: [] }) });
  setNavigator({ go() {}, back() {} });
  invitePopup.open = false;
  invitePopup.DISPLAY_TEXT = '';
});
afterEach(() => vi.unstubAllGlobals());

describe('a page opened straight on a signed-in screen, with invitations waiting', () => {
  it.each([
    ['an invitation that came since the last run, after one it knew', [5], [], [5, 6], 'Pier 6'],
    ['only invitations the last run knew', [5], [], [5], undefined],
    ['an invitation the popup showed before (the live channel brought it)', [], [6], [6], undefined],
    ['two new ones: the first in list order', [], [], [6, 9], 'Pier 6'],
  ])('%s', async (_case, kept, offered, waiting, shown) => {
    serverList = waiting.map(invitation);
    // Gives markOffered a clean store to write in. reloadOn sets up the device again, so the
    // offered list is read out and handed over as an argument before that happens.
    await freshDevice();
    for (const id of offered) markOffered(id);
    await reloadOn('Dashboard', kept.map(invitation), LocalStore.get('offered_invitations'));
    await refreshed();
    // With kept 5 and waiting 5 and 6, shown is 'Pier 6' and the text must contain it. When shown
    // is undefined, the popup must have stayed closed.
    expect(invitePopup.open ? invitePopup.DISPLAY_TEXT : undefined).toEqual(shown && expect.stringContaining(shown));
  });

  it('offers the invitation once: the next reload finds it known, and an answered one is not pending', async () => {
    serverList = [invitation(6)];
    await reloadOn('Dashboard', []);
    await refreshed();
    expect(invitePopup.open).toBe(true);
    // Ignored, then the page is reloaded on another screen: the kept state is the refreshed one.
    invitePopup.open = false;
    // Takes the events from the saved state rather than from serverList, which proves that the
    // refresh itself stored invitation 6 for the next run.
    const kept = LocalStore.getJSON<{ REPLY: { EVENTS: MeetupRecord[] } }>('last_state', { REPLY: { EVENTS: [] } }).REPLY.EVENTS;
    await reloadOn('MyMessages', kept, LocalStore.get('offered_invitations'));
    await refreshed();
    expect(invitePopup.open).toBe(false);
  });

  it("sends the installation's signed key once the refresh is in, as a launch through the initializing screen does", async () => {
    // Replaces the service from beforeEach to get a handle on which the requests can be counted.
    const service = installFakeService({ GetData: () => ({ STATUS: 'SUCCESS', EVENTS: [], FRIENDS: [], CONVERSATIONS: [], NOTIFICATIONS: [] }) });
    const { keyring } = await import('@/service/sealing');
    keyring.forget();
    await reloadOn('Dashboard', []);
    await vi.waitFor(() => expect(service.to('RegisterDeviceKey')).toHaveLength(1));
    expect(service.last('RegisterDeviceKey')).toMatchObject({ USER_ID: '7' });
  });

  it('offers nothing over the way in: signed out before the refresh came', async () => {
    serverList = [invitation(6)];
    await reloadOn('Dashboard', []);
    // Signs out after the refresh was requested but before its answer is handled, so the check has
    // to be made when the answer arrives.
    LocalStore.set('LOGOUT', 'true');
    SetCurrentView('SignIn');
    await refreshed();
    expect(invitePopup.open).toBe(false);
  });
});
