/*
 * Drives a real LumoraCtrl through a launch on fake time and checks which paths it navigates to,
 * and when. Around it the service's sync, the meetup counts, position watching and the menu are
 * replaced by mocks, and `fetch` is stubbed. A test seeds the store, builds the controller, moves
 * the clock with `elapse` and compares `visited`. The first group covers launches with no saved
 * state to land on, the second a slow or failing refresh with one. The pauses sit on exact
 * boundaries: one millisecond early nothing has happened, at the next it has.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { SetCurrentView } from '@/core/currentView';
import { markJustVerified } from '@/core/justVerified';
import { LocalStore } from '@/core/LocalStore';
import { setNavigator } from '@/core/navigation';
import { DECISION_DELAY_MS, FINAL_DELAY_MS, GETDATA_TIMEOUT_MS, LumoraCtrl } from '../LumoraCtrl.ts';
import { freshApp } from '@/core/__tests__/appSetup';
import { stateRefresh } from '@/service/stateRefresh';
import { SAVED_STATE_KEY } from '@/service/savedState';
import { RETRY_DELAYS_MS } from '../launchRefresh.ts';

/**
 * Hoisted because `vi.mock` factories run before the module's ordinary constants exist. The tests
 * change this object's fields and never replace it, since the mocks below hold on to this very
 * object.
 */
const meetups = vi.hoisted(() => ({ accepted: 0, pending: 0 }));
/** How the next GetData goes: answered 50 ms later, failed 50 ms later, or never answered; `held` waits for `release`. */
const sync = vi.hoisted(() => ({ replies: 'answers' as 'answers' | 'fails' | 'hangs' | 'held', calls: 0, release: () => {} }));

vi.mock('@/service/sync', () => ({
  GetData: vi.fn((done: (reply: unknown) => void) => {
    // Counted at the call, before any reply, so a request that hangs or fails counts as well.
    sync.calls++;
    // As the client does: the completion runs only when a reply arrives, the promise ends either way.
    return new Promise<void>((resolve) => {
      const answer = () => {
        // The completion runs before the promise ends, so by the time a caller's await goes on the
        // reply has been handed over.
        done({ STATUS: 'SUCCESS' });
        resolve();
      };
      if (sync.replies === 'answers') setTimeout(answer, 50);
      // A failure ends the promise without ever calling `done`; that missing call is all that
      // tells it from an answer.
      if (sync.replies === 'fails') setTimeout(resolve, 50);
      // `release` answers the latest held call, as another call would overwrite it. 'hangs'
      // matches none of these branches, so its promise stays open for good.
      if (sync.replies === 'held') sync.release = answer;
    });
  }),
  updateUserState: vi.fn(),
}));
vi.mock('@/meetups/MeetupHandler', () => ({
  // The count is read at each call, so a test can change it in the middle of a launch, between
  // landing and the refresh.
  AcceptedMeetupsCount: () => meetups.accepted,
  PendingMeetupsCount: () => meetups.pending,
}));
vi.mock('@/radar/LocationHandler', () => ({
  LocationHandler: { watchLocation: vi.fn(), stopLocationWatch: vi.fn(), getCurrentPosition: vi.fn() },
}));
vi.mock('@/shell/menu', () => ({ forbidMenuDrag: vi.fn() }));
const joinWithCode = vi.hoisted(() => vi.fn());
vi.mock('@/meetups/scanCode', () => ({ joinWithCode }));

const { LocationHandler } = await import('@/radar/LocationHandler');

type Answer = { status?: number; body: string } | 'network-down';
interface SentRequest {
  url: string;
  body: string;
  headers: Headers;
}

/** Answers every request with `answer` and records what was sent. */
function serviceAnswers(answer: Answer): SentRequest[] {
  // The list is returned empty and filled as requests go out, so a test may take it before the
  // launch has sent anything.
  const sent: SentRequest[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Recorded before the failure below is thrown, so an attempt without a network is listed too.
    sent.push({ url, body: String(init.body ?? ''), headers: new Headers(init.headers) });
    // `fetch` rejects with a TypeError when the network fails, while an HTTP error status still
    // resolves.
    if (answer === 'network-down') throw new TypeError('Failed to fetch');
    // A new Response for each request, because a response body can be read just once.
    return new Response(answer.body, { status: answer.status ?? 200 });
  });
  return sent;
}

const json = (reply: unknown): Answer => ({ body: JSON.stringify(reply) });
const AUTHENTICATED = json({ STATUS: 'SUCCESS', AUTHENTICATED: true });
/**
 * The store holds texts, hence 'true' in quotes. With this status and no LOGOUT, `accountStep`
 * finds no step to take and the launch goes on to the refresh.
 */
const SIGNED_UP = { verificationStatus: 'true', USER_ID: '42', username: 'Ann', deviceToken: 'push-1' };

let visited: string[];

/**
 * The order matters: the store and the `fetch` stub must be in place before the controller is
 * built, because its constructor reads the store and starts the pause. `visited` is replaced at
 * each launch, so a second launch in one test starts with an empty list.
 */
async function launchWith(store: Record<string, string>, answer: Answer = AUTHENTICATED) {
  const app = await freshApp(store);
  visited = app.visited;
  const sent = serviceAnswers(answer);
  const ctrl = new LumoraCtrl();
  return { sent, ctrl, sim: app.sim };
}

/** Runs the timers and lets the stubbed replies settle in between. */
async function elapse(ms: number): Promise<void> {
  // The async form lets promise callbacks run between timers; a plain advance would leave the
  // reply chains unsettled. For the same reason `elapse(0)` serves to flush what is already due.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Date is faked along with the timers because the controller subtracts the time since `setUpAt`
  // from its pause; with a real clock that difference would not follow `elapse`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // These objects are shared by all tests in the module, so what one test sets would otherwise
  // carry over into the next.
  meetups.accepted = 0;
  meetups.pending = 0;
  sync.replies = 'answers';
  sync.calls = 0;
  stateRefresh.updating = false;
  vi.mocked(LocationHandler.watchLocation).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the launch decision', () => {
  it.each([
    ['no verificationStatus, even with a number stored', { phoneNumber: '+12015550123' }, '/Step-1'],
    ['verificationStatus "false" (a wrong code earlier)', { verificationStatus: 'false', code: '1234' }, '/VerifyCode'],
    ['signed out', { ...SIGNED_UP, LOGOUT: 'true' }, '/SignIn'],
  ])('%s: goes to the screen from the stored state without asking the service', async (_name, store, expected) => {
    const { sent } = await launchWith(store);
    await elapse(DECISION_DELAY_MS - 1);
    expect(visited).toEqual([]);
    await elapse(1);
    expect(visited).toEqual([expected]);
    // An account step leaves before a LaunchRefresh is even made, so no request can have gone out.
    expect(sent).toEqual([]);
  });

  it.each([
    ['a new phone', {}, '/Step-1'],
    ['a wrong code earlier', { verificationStatus: 'false' }, '/VerifyCode'],
    ['signed out', { ...SIGNED_UP, LOGOUT: 'true' }, '/SignIn'],
    ['signed in', { ...SIGNED_UP, LOGOUT: 'false' }, '/Dashboard'],
  ])('%s: the screen the decision will lead to loads during the pause', async (_name, store, expected) => {
    await launchWith(store);
    const prefetched: string[] = [];
    // Setting the navigator after the launch is early enough, because the constructor puts the
    // prefetch off to a later turn.
    setNavigator({ go: () => {}, back: () => {}, prefetch: (path) => void prefetched.push(path) });
    await elapse(1);
    expect(prefetched).toEqual([expected]);
    await elapse(DECISION_DELAY_MS);
    // Still one entry after the decision: deciding does not prefetch a second time.
    expect(prefetched).toEqual([expected]);
  });

  it('counts its 2000 ms from the screen\'s set-up when its code arrives later', async () => {
    visited = (await freshApp({})).visited;
    // Set up 1500 ms ago, the screen has 2000 - 1500 = 500 ms of its pause left: nothing at 499,
    // the decision at 500.
    new LumoraCtrl(Date.now() - 1500);
    await elapse(499);
    expect(visited).toEqual([]);
    await elapse(1);
    expect(visited).toEqual(['/Step-1']);
  });

  it('waits 2000 ms, prepares the screen, and authenticates the stored account', async () => {
    // The tour was on when the app was closed: every launch begins with it off.
    const { sent, sim } = await launchWith({ ...SIGNED_UP, LOGOUT: 'false', showTips: 'true' });
    await elapse(DECISION_DELAY_MS - 1);
    expect(sent).toHaveLength(0);
    expect(sim.analytics.views).toEqual([]);
    await elapse(1);

    expect(LocalStore.get('showTips')).toBe('false');
    expect(LocalStore.get('gpsInitialized')).toBe('true');
    expect(AppState.LOGGED_IN_USER_NAME).toBe('Ann');
    // SIGNED_UP has no `thumbURL`, so the default picture is used.
    expect(AppState.LOGGED_IN_USER_THUMB).toBe('/images/male.svg');
    expect(sim.analytics.views).toEqual(['Initializing Screen']);

    // Authenticate and GetData go out together, neither waiting for the other.
    expect(sync.calls).toBe(1);
    // One request, not two: GetData is mocked and never reaches `fetch`.
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/api\/webservice\/Authenticate$/);
    // The empty contact list sends no pair at all.
    expect(sent[0].body).toBe('USER_ID=42&DEVICE_TOKEN=push-1&LANGUAGE=en');
    expect(sent[0].headers.get('X-Rendezra-Client')).toBe('1');
  });

  it.each([
    ['a pending invitation', { pending: 2, accepted: 0 }, {}, '/Events/VIEW_PENDING'],
    ['a new user', { pending: 0, accepted: 0 }, { isNewUser: 'true' }, '/Dashboard/first_time_entered'],
    ['a returning user', { pending: 0, accepted: 0 }, { isNewUser: 'false' }, '/Dashboard'],
    ['a pending invitation before the first-time tour', { pending: 1, accepted: 1 }, { isNewUser: 'true' }, '/Events/VIEW_PENDING'],
  ])('authenticated with %s lands 1000 ms after GetData', async (_name, counts, store, expected) => {
    Object.assign(meetups, counts);
    await launchWith({ ...SIGNED_UP, ...store });
    // The reply comes at 2050 ms, and the final pause counts from there, so the landing is due at
    // 3050 ms.
    await elapse(DECISION_DELAY_MS + 50);
    expect(sync.calls).toBe(1);
    expect(visited).toEqual([]);
    await elapse(FINAL_DELAY_MS - 1);
    expect(visited).toEqual([]);
    await elapse(1);
    expect(visited).toEqual([expected]);
    // Position watching starts when the refresh settles, before the final pause, and once however
    // many meetups are accepted.
    expect(LocationHandler.watchLocation).toHaveBeenCalledTimes(counts.accepted > 0 ? 1 : 0);
  });

  it("joins a meetup's code kept from before signing in once it lands signed in, and only then", async () => {
    const token = 'Qm9vdHN0cmFwcGVkLXRva2VuLW9mLTQzLWNoYXJzLWE';
    await launchWith({ verificationStatus: 'false', pending_meetup_code: token });
    await elapse(DECISION_DELAY_MS);
    // Leaving for the code screen does not touch the kept code; `leave` looks for one just on
    // paths to the dashboard or the events.
    expect(visited).toEqual(['/VerifyCode']);
    expect(joinWithCode).not.toHaveBeenCalled();
    await launchWith({ ...SIGNED_UP, pending_meetup_code: token });
    await elapse(DECISION_DELAY_MS + 50 + FINAL_DELAY_MS);
    expect(visited).toEqual(['/Dashboard']);
    // The joining code comes through a dynamic import, which may still be loading when `elapse`
    // returns, so the check polls.
    await vi.waitFor(() => expect(joinWithCode).toHaveBeenCalledWith(token));
    // The code is emptied before the join starts, so a later landing cannot join with it again.
    expect(LocalStore.get('pending_meetup_code')).toBe('');
  });

  it('right after the code screen verified the number, decides at once and lands as soon as the data is in; the next launch pauses again', async () => {
    // The mark has to be set before the launch, as the constructor takes it and sets both pauses
    // to 0 from it.
    markJustVerified();
    await launchWith({ ...SIGNED_UP, isNewUser: 'true' });
    // GetData answers 50 ms after it is sent: the landing follows it, not 2000 + 1000 ms of pauses.
    await elapse(100);
    expect([sync.calls, visited]).toEqual([1, ['/Dashboard/first_time_entered']]);
    await launchWith({ ...SIGNED_UP, isNewUser: 'false' });
    await elapse(DECISION_DELAY_MS + 50 + FINAL_DELAY_MS - 1);
    expect(visited).toEqual([]);
  });

  it('turns the first-time flag off once the first-time dashboard is chosen', async () => {
    await launchWith({ ...SIGNED_UP, isNewUser: 'true' });
    await elapse(DECISION_DELAY_MS + 50 + FINAL_DELAY_MS);
    expect(visited).toEqual(['/Dashboard/first_time_entered']);
    expect(LocalStore.get('isNewUser')).toBe('false');
  });

  it.each([
    ['AUTHENTICATED given as the text "true"', json({ STATUS: 'SUCCESS', AUTHENTICATED: 'true' }), '/Blocked'],
    ['AUTHENTICATED false', json({ STATUS: 'SUCCESS', AUTHENTICATED: false }), '/Blocked'],
    ['AUTHENTICATED absent', json({ STATUS: 'SUCCESS' }), '/Blocked'],
    ['a STATUS other than SUCCESS', json({ STATUS: 'FAILED', AUTHENTICATED: true }), '/Blocked'],
    ['a blocked account', json({ STATUS: 'SUCCESS', AUTHENTICATED: false, REASON: 'BLOCKED' }), '/Blocked'],
    ['a session the service no longer knows', json({ STATUS: 'SUCCESS', AUTHENTICATED: false, REASON: 'NO_SESSION' }), '/VerifyNumber'],
    ['a list instead of a record', json([]), '/Blocked'],
  ])('%s: 1000 ms later to %s', async (_name, answer, expected) => {
    await launchWith({ ...SIGNED_UP, thumbURL: '/img.profile/ann.jpg' }, answer);
    // A refusal does not wait for GetData, whose reply is due at 2050 ms: the final pause runs
    // from the refusal at 2000 ms, so the screen opens at 3000.
    await elapse(DECISION_DELAY_MS + FINAL_DELAY_MS - 1);
    expect(visited).toEqual([]);
    await elapse(1);
    expect(visited).toEqual([expected]);
    // Name and photo stay as stored, also for the number screen.
    expect(AppState.LOGGED_IN_USER_THUMB).toBe('/img.profile/ann.jpg');
  });

  it.each([
    ['no connection', 'network-down' as const],
    ['an HTTP error', { status: 500, body: '{"STATUS":"SUCCESS","AUTHENTICATED":true}' }],
    ['a body that is not JSON', { body: '<html>proxy login</html>' }],
  ])('%s, nothing stored to show: to /NoNetwork as soon as both requests failed', async (_name, answer) => {
    sync.replies = 'fails';
    await launchWith(SIGNED_UP, answer);
    await elapse(DECISION_DELAY_MS + 50);
    expect(visited).toEqual(['/NoNetwork']);
    // Runs past the 20000 ms limit as well: leaving cleared that timer, so the offline screen is
    // not opened twice.
    await elapse(FINAL_DELAY_MS + GETDATA_TIMEOUT_MS);
    expect(visited).toEqual(['/NoNetwork']);
  });

  it('offers /NoNetwork when GetData never answers after a successful Authenticate', async () => {
    sync.replies = 'hangs';
    await launchWith(SIGNED_UP);
    await elapse(DECISION_DELAY_MS + GETDATA_TIMEOUT_MS - 1);
    expect(visited).toEqual([]);
    await elapse(1);
    expect(visited).toEqual(['/NoNetwork']);
  });

  it('a screen left before its 2000 ms decides nothing; a new entry runs the whole decision again', async () => {
    const { ctrl } = await launchWith({});
    await elapse(DECISION_DELAY_MS / 2);
    ctrl.teardown();
    await elapse(DECISION_DELAY_MS * 2);
    expect(visited).toEqual([]);

    // The second entry uses the same store and the same `visited` list, so the empty list above
    // also shows that the first controller stayed silent.
    LocalStore.set('verificationStatus', 'true');
    LocalStore.set('USER_ID', '42');
    new LumoraCtrl();
    await elapse(DECISION_DELAY_MS - 1);
    expect(visited).toEqual([]);
    // 1999 ms have passed since the new entry; these 1051 bring it to 3050, that is 2000 + 50 +
    // 1000.
    await elapse(50 + FINAL_DELAY_MS + 1);
    expect(visited).toEqual(['/Dashboard']);
  });
});

describe('opening on the stored state when the refresh is late', () => {
  // The saved state's USER_ID must match the signed-in account, or the launch behaves as if
  // nothing were stored. Its empty EVENTS do not decide the landing here, as the counts come from
  // `meetups`.
  const STORED = { ...SIGNED_UP, [SAVED_STATE_KEY]: JSON.stringify({ USER_ID: '42', SAVED_AT: 1, REPLY: { STATUS: 'SUCCESS', EVENTS: [] } }) };

  /** Holds every Authenticate until `answer` is called, as a slow link does; earlier calls are answered too. */
  function slowService() {
    const waiting: Array<(answer: Answer) => void> = [];
    vi.stubGlobal('fetch', (_url: string) => new Promise<Response>((resolve, reject) => {
      waiting.push((answer) => (answer === 'network-down' ? reject(new TypeError('Failed to fetch')) : resolve(new Response(answer.body, { status: answer.status ?? 200 }))));
    }));
    return {
      answer: async (answer: Answer) => {
        // `splice(0)` empties the queue while answering it, so `pending` afterwards counts new
        // attempts alone.
        for (const reply of waiting.splice(0)) reply(answer);
        await elapse(0);
      },
      pending: () => waiting.length,
    };
  }

  async function launchStored(store: Record<string, string> = STORED) {
    const app = await freshApp(store);
    visited = app.visited;
    const service = slowService();
    new LumoraCtrl();
    return service;
  }

  it.each([
    ['nothing pending', { pending: 0, accepted: 0 }, '/Dashboard'],
    ['a pending invitation', { pending: 1, accepted: 0 }, '/Events/VIEW_PENDING'],
    ['an accepted meetup (position watching starts)', { pending: 0, accepted: 1 }, '/Dashboard'],
  ])('%s: lands at the 1000 ms step with "Updating…", and the refresh clears the mark', async (_name, counts, expected) => {
    Object.assign(meetups, counts);
    sync.replies = 'held';
    const service = await launchStored();
    await elapse(DECISION_DELAY_MS + FINAL_DELAY_MS - 1);
    expect(visited).toEqual([]);
    expect(stateRefresh.updating).toBe(false);
    await elapse(1);
    expect(visited).toEqual([expected]);
    expect(stateRefresh.updating).toBe(true);
    expect(LocationHandler.watchLocation).toHaveBeenCalledTimes(counts.accepted);

    await service.answer(AUTHENTICATED);
    // Authenticate is half of the refresh; the mark stays until GetData has replied too.
    expect(stateRefresh.updating).toBe(true);
    sync.release();
    await elapse(0);
    expect(stateRefresh.updating).toBe(false);
    await elapse(FINAL_DELAY_MS * 5);
    expect(visited).toEqual([expected]);
  });

  it('a refresh in time lands as without a stored state: 1000 ms after GetData, no mark', async () => {
    const service = await launchStored();
    await elapse(DECISION_DELAY_MS);
    await service.answer(AUTHENTICATED);
    // The refresh settles at 2050 ms and clears the step that would have opened the stored state
    // at 3000, so the landing moves to 3050.
    await elapse(50 + FINAL_DELAY_MS - 1);
    expect(visited).toEqual([]);
    await elapse(1);
    expect(visited).toEqual(['/Dashboard']);
    expect(stateRefresh.updating).toBe(false);
  });

  it.each([
    ['a session the service no longer knows', 'NO_SESSION', '/VerifyNumber'],
    ['a blocked account', 'BLOCKED', '/Blocked'],
  ])('%s, answered after landing: its screen 1000 ms later', async (_name, reason, expected) => {
    sync.replies = 'hangs';
    const service = await launchStored();
    await elapse(DECISION_DELAY_MS + FINAL_DELAY_MS);
    expect(visited).toEqual(['/Dashboard']);
    await service.answer(json({ STATUS: 'SUCCESS', AUTHENTICATED: false, REASON: reason }));
    // The mark goes as soon as the refusal arrives, although the navigation itself waits another
    // 1000 ms.
    expect(stateRefresh.updating).toBe(false);
    await elapse(FINAL_DELAY_MS);
    expect(visited).toEqual(['/Dashboard', expected]);
  });

  it('no network: the stored state, not /NoNetwork, and the refresh is tried again until it gets through', async () => {
    sync.replies = 'fails';
    const service = await launchStored();
    await elapse(DECISION_DELAY_MS);
    await service.answer('network-down');
    await elapse(FINAL_DELAY_MS);
    expect(visited).toEqual(['/Dashboard']);
    expect(stateRefresh.updating).toBe(true);
    // The first retry delay counts from the landing at 3000 ms, where the controller calls
    // `keepTrying`, not from the failure before it.
    await elapse(RETRY_DELAYS_MS[0] - 1);
    expect(service.pending()).toBe(0);
    await elapse(1);
    // Another try, failing again; the next waits longer.
    expect(service.pending()).toBe(1);
    await service.answer('network-down');
    // The network is back for the third try.
    sync.replies = 'answers';
    // The second try ends when its GetData fails, 50 ms after it was sent, and the next delay runs
    // from there.
    await elapse(50 + RETRY_DELAYS_MS[1] - 1);
    expect(service.pending()).toBe(0);
    await elapse(1);
    expect(service.pending()).toBe(1);
    await service.answer(AUTHENTICATED);
    expect(stateRefresh.updating).toBe(true);
    await elapse(50);
    expect(stateRefresh.updating).toBe(false);
    // Waits long enough for a further retry to show: the count stays at three calls, so success
    // ends the retries.
    await elapse(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(sync.calls).toBe(3);
    expect(visited).toEqual(['/Dashboard']);
  });

  it('an invitation the refresh brings opens the pending list while the stored dashboard is in front', async () => {
    sync.replies = 'held';
    const service = await launchStored();
    await elapse(DECISION_DELAY_MS + FINAL_DELAY_MS);
    expect(visited).toEqual(['/Dashboard']);
    // A late invitation navigates just while the dashboard is the current view, so the test has to
    // say that it is.
    SetCurrentView('Dashboard');
    // Raised after the landing on purpose: set earlier, it would have made the pending list the
    // landing itself.
    meetups.pending = 1;
    await service.answer(AUTHENTICATED);
    sync.release();
    await elapse(0);
    expect(visited).toEqual(['/Dashboard', '/Events/VIEW_PENDING']);
  });

  it('another account\'s stored state is not shown: without a refresh, /NoNetwork as before', async () => {
    sync.replies = 'fails';
    // The saved state still belongs to account 42 while 43 is signed in, so there is nothing to
    // land on and the failed refresh leads to the offline screen at 2050 ms.
    const service = await launchStored({ ...STORED, USER_ID: '43' });
    await elapse(DECISION_DELAY_MS);
    await service.answer('network-down');
    await elapse(50);
    expect(visited).toEqual(['/NoNetwork']);
  });
});
