/*
 * Drives the sign-in, blocked and offline screens, sign-out and the network watch against a
 * simulated phone and a fake service, judging them by stored values, dialogs, routes and requests.
 * `phone()` has to run first in a test, because it fills the shared `sim`, `visited`, `service`
 * and `authenticate` that the helpers read. It also installs a fake clock, so pending work moves
 * on only when the test awaits it or calls `flush()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { text } from '@/core/texts';
import { setNavigator } from '@/core/navigation';
import type { SimPlatform } from '@/platform/sim';
import { LocationHandler } from '@/radar/LocationHandler';
import { installFakeService } from '@/service/__tests__/fakeService';
import { meetup, member } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import { checkNetwork, resetNetworkWatch } from '@/shell/networkWatch';
import { BlockedCtrl } from '../BlockedCtrl.ts';
import { NoNetworkCtrl } from '../NoNetworkCtrl.ts';
import { SignInCtrl } from '../SignInCtrl.ts';
import { numberToVerify } from '../invitedNumber.ts';
import { signOut } from '@/shell/signOut';

/**
 * Store values are strings, so the verified flag is the text 'true'. The id '7' belongs to the
 * same person as `member(7, 'Sam')` in the served meetup.
 */
const USER = { USER_ID: '7', username: 'Sam', phoneNumber: '+12015550107', verificationStatus: 'true', thumbURL: '/img.profile/x.jpg' };
const AUTHENTICATED = { STATUS: 'SUCCESS', AUTHENTICATED: true };

let sim: SimPlatform;
let visited: string[];
let service: ReturnType<typeof installFakeService>;
let authenticate: unknown;

/**
 * Entries in `store` override those of `USER`, since they are spread last. The fake clock goes in
 * before the device is set up, so timers started during set-up already run on it.
 */
async function phone(store: Record<string, string> = {}): Promise<void> {
  vi.useFakeTimers();
  sim = await freshDevice({ ...USER, ...store });
  LocationHandler.reset();
  resetNetworkWatch();
  authenticate = AUTHENTICATED;
  service = installFakeService({
    // `authenticate` is read at each request, so a test can change the answer midway: an `Error`
    // becomes a failed network response, anything else is the reply body.
    Authenticate: () => (authenticate instanceof Error ? Response.error() : authenticate),
    GetData: () => ({ STATUS: 'SUCCESS', EVENTS: [meetup(member(7, 'Sam'), [member(7, 'Sam')])] }),
  });
  visited = [];
  // Routes are only recorded and no screen follows them, so a test creates the next controller
  // itself.
  setNavigator({ go: (path) => void visited.push(path), back: () => {} });
}

/**
 * A chain of several awaits needs more than one round, hence five. Advancing by 0 ms runs what is
 * due now without letting longer delays expire.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};
const alerts = () => sim.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.message);
/**
 * Reads `service` when called, so it follows a test that installs another one.
 */
const names = () => service.seen.map((r) => r.name);

afterEach(() => {
  resetNetworkWatch();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('signing out and in again', () => {
  beforeEach(() => phone());

  it('sign-out keeps the account, stops watching and tracking, and opens the sign-in screen', async () => {
    LocationHandler.watchLocation();
    sim.backgroundTracker.running = true;
    const order: string[] = [];
    // The callback notes the requests seen at the moment it runs. `['Logout']` therefore proves
    // that it ran once and after the request had gone out; an earlier call would have left an
    // empty entry.
    signOut({ afterLogout: () => order.push(names().join()), tourOff: true });
    await flush();
    expect(order).toEqual(['Logout']);
    // The account id has to survive sign-out: `VerifyCodeCtrl` compares it with the id in the
    // reply to tell a returning user from a new one.
    expect([LocalStore.get('LOGOUT'), LocalStore.get('showTips'), LocalStore.get('USER_ID'), LocalStore.get('phoneNumber')]).toEqual(['true', 'false', '7', USER.phoneNumber]);
    expect(sim.position.watchers.size).toBe(0);
    expect(sim.backgroundTracker.running).toBe(false);
    expect(visited).toEqual(['/SignIn']);
  });

  it('signing in again opens the number screen to verify the stored number by code, keeping name and photo', async () => {
    signOut();
    await flush();
    const ctrl = new SignInCtrl();
    ctrl.signIn();
    expect(visited).toEqual(['/SignIn', '/VerifyNumber']);
    // Nothing lets the phone in before the code: no Authenticate, no data, still signed out.
    expect(names()).toEqual(['Logout']);
    expect([LocalStore.get('LOGOUT'), LocalStore.get('username'), LocalStore.get('thumbURL'), LocalStore.get('phoneNumber')]).toEqual(['true', 'Sam', USER.thumbURL, USER.phoneNumber]);
    expect(numberToVerify()).toBe(USER.phoneNumber);
  });
});

describe('the blocked screen', () => {
  it('sends one message per installation, marked as from a blocked user, and says so when it is stored', async () => {
    await phone();
    // A running watch is needed first, otherwise finding no watchers after the constructor would
    // prove nothing.
    LocationHandler.watchLocation();
    const ctrl = new BlockedCtrl();
    expect(sim.position.watchers.size).toBe(0);
    ctrl.contact();
    expect(ctrl.state.feedbackOpen).toBe(true);
    await ctrl.submit('   ');
    expect(ctrl.state.feedbackOpen).toBe(true);
    await ctrl.submit('Why me?');
    expect(ctrl.state.feedbackOpen).toBe(false);
    expect(alerts()).toEqual(['Your message has been delivered. You will be contacted soon.']);
    expect(service.last('AddFeedBack')).toEqual({ USER_ID: '7', TEXT: 'BLOCKED USER: Why me?' });
    ctrl.contact();
    expect(ctrl.state.feedbackOpen).toBe(false);
    expect(alerts().at(-1)).toBe('You have already submited suggestion. Rendezra support will contact you. Please be patient.');
  });

  it('a message that cannot go is said so, and the box stays open with it to be sent again', async () => {
    await phone();
    // Replaces the service from `phone()`. The 503 must leave the "submitted" mark unset, or the
    // next `contact()` would refuse to open the box; the count of 1 shows that the message is not
    // repeated by itself.
    service = installFakeService({ AddFeedBack: () => new Response('', { status: 503 }) });
    const ctrl = new BlockedCtrl();
    ctrl.contact();
    await ctrl.submit('Why me?');
    expect([ctrl.state.feedbackOpen, LocalStore.get('blockedFeedbackSubmitted'), alerts(), service.to('AddFeedBack').length]).toEqual([
      true,
      undefined,
      [text('MSG_REQUEST_FAILED')],
      1,
    ]);
  });

  it('remembers the sent message after a relaunch', async () => {
    await phone({ blockedFeedbackSubmitted: 'true' });
    new BlockedCtrl().contact();
    expect(alerts()).toEqual(['You have already submited suggestion. Rendezra support will contact you. Please be patient.']);
  });
});

describe('the offline screen', () => {
  it('a retry before the network is known, or while it is down, only says so', async () => {
    await phone();
    // Set before the controller exists, so no check can find a network. The flush between the two
    // retries lets pending checks finish: the first press meets an unknown state, the second a
    // known loss. No request may leave in either case.
    sim.device.connected = false;
    const ctrl = new NoNetworkCtrl();
    await ctrl.retry();
    await flush();
    await ctrl.retry();
    expect(alerts()).toEqual(['Internet not available.', 'Internet not available.']);
    expect(names()).toEqual([]);
  });

  it('once the network is back, goes straight to the dashboard; without a reply it stays for another try', async () => {
    await phone();
    const ctrl = new NoNetworkCtrl();
    await flush();
    expect(AppState.isConnected).toBe(true);
    authenticate = new Error('still down');
    await ctrl.retry();
    expect([visited, ctrl.state.label]).toEqual([[], 'Tap to Retry']);
    authenticate = AUTHENTICATED;
    // Not awaited yet, because the waiting label can be seen only while the request is under way.
    const retry = ctrl.retry();
    expect(ctrl.state.label).toBe('Please wait...');
    await retry;
    await flush();
    expect(visited).toEqual(['/Dashboard']);
    expect(AppState.LOGGED_IN_USER_NAME).toBe('Sam');
  });
});

describe('the network watch', () => {
  it('restarts the position watch after a loss only when a meetup is accepted', async () => {
    await phone();
    await checkNetwork();
    expect([AppState.isConnected, sim.position.watchers.size]).toEqual([true, 0]);
    // The accepted meetup arrives while the network is already up, so the next check sees no
    // change from lost to connected and starts nothing.
    AppState.MEETUP_SPOTS = [meetup(member(7, 'Sam'), [member(7, 'Sam')])];
    await checkNetwork();
    // Accepting a meetup later does not start the watch from here until the network is lost and back.
    expect(sim.position.watchers.size).toBe(0);
    sim.device.connected = false;
    // This check while the network is down is what records the loss; without it the following one
    // would find no return to react to.
    await checkNetwork();
    expect(AppState.isConnected).toBe(false);
    sim.device.connected = true;
    await checkNetwork();
    expect(sim.position.watchers.size).toBe(1);
  });
});
