import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { DECISION_DELAY_MS, FINAL_DELAY_MS, GETDATA_TIMEOUT_MS, LumoraCtrl } from '../LumoraCtrl.ts';
import { freshApp } from '@/core/__tests__/appSetup';

const meetups = vi.hoisted(() => ({ accepted: 0, pending: 0 }));
const sync = vi.hoisted(() => ({ replies: true, calls: 0 }));

vi.mock('@/service/sync', () => ({
  GetData: vi.fn((done: (reply: unknown) => void) => {
    sync.calls++;
    // A reply comes back a little later, as from the network; without one the completion never runs.
    if (sync.replies) setTimeout(() => done({ STATUS: 'SUCCESS' }), 50);
  }),
  updateUserState: vi.fn(),
}));
vi.mock('@/meetups/MeetupHandler', () => ({
  AcceptedMeetupsCount: () => meetups.accepted,
  PendingMeetupsCount: () => meetups.pending,
}));
vi.mock('@/radar/LocationHandler', () => ({
  LocationHandler: { watchLocation: vi.fn(), stopLocationWatch: vi.fn(), getCurrentPosition: vi.fn() },
}));
vi.mock('@/shell/menu', () => ({ forbidMenuDrag: vi.fn() }));

const { LocationHandler } = await import('@/radar/LocationHandler');

type Answer = { status?: number; body: string } | 'network-down';
interface SentRequest {
  url: string;
  body: string;
  headers: Headers;
}

/** Answers every request with `answer` and records what was sent. */
function serviceAnswers(answer: Answer): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, body: String(init.body ?? ''), headers: new Headers(init.headers) });
    if (answer === 'network-down') throw new TypeError('Failed to fetch');
    return new Response(answer.body, { status: answer.status ?? 200 });
  });
  return sent;
}

const json = (reply: unknown): Answer => ({ body: JSON.stringify(reply) });
const AUTHENTICATED = json({ STATUS: 'SUCCESS', AUTHENTICATED: true });
const SIGNED_UP = { verificationStatus: 'true', USER_ID: '42', username: 'Ann', deviceToken: 'push-1' };

let visited: string[];

async function launchWith(store: Record<string, string>, answer: Answer = AUTHENTICATED) {
  const app = await freshApp(store);
  visited = app.visited;
  const sent = serviceAnswers(answer);
  const ctrl = new LumoraCtrl();
  return { sent, ctrl, sim: app.sim };
}

/** Runs the timers and lets the stubbed replies settle in between. */
async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  meetups.accepted = 0;
  meetups.pending = 0;
  sync.replies = true;
  sync.calls = 0;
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
    expect(sent).toEqual([]);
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
    expect(AppState.LOGGED_IN_USER_THUMB).toBe('/images/male.svg');
    expect(sim.analytics.views).toEqual(['Initializing Screen']);

    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/api\/webservice\/Authenticate$/);
    // The empty contact list sends no pair at all.
    expect(sent[0].body).toBe('USER_ID=42&DEVICE_TOKEN=push-1');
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
    await elapse(DECISION_DELAY_MS + 50);
    expect(sync.calls).toBe(1);
    expect(visited).toEqual([]);
    await elapse(FINAL_DELAY_MS - 1);
    expect(visited).toEqual([]);
    await elapse(1);
    expect(visited).toEqual([expected]);
    expect(LocationHandler.watchLocation).toHaveBeenCalledTimes(counts.accepted > 0 ? 1 : 0);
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
  ])('%s: 1000 ms later to %s, no data fetched', async (_name, answer, expected) => {
    await launchWith({ ...SIGNED_UP, thumbURL: '/img.profile/ann.jpg' }, answer);
    await elapse(DECISION_DELAY_MS + FINAL_DELAY_MS - 1);
    expect(visited).toEqual([]);
    await elapse(1);
    expect(visited).toEqual([expected]);
    expect(sync.calls).toBe(0);
    // Name and photo stay as stored, also for the number screen.
    expect(AppState.LOGGED_IN_USER_THUMB).toBe('/img.profile/ann.jpg');
  });

  it.each([
    ['no connection', 'network-down' as const],
    ['an HTTP error', { status: 500, body: '{"STATUS":"SUCCESS","AUTHENTICATED":true}' }],
    ['a body that is not JSON', { body: '<html>proxy login</html>' }],
  ])('%s: straight to /NoNetwork', async (_name, answer) => {
    await launchWith(SIGNED_UP, answer);
    await elapse(DECISION_DELAY_MS);
    expect(visited).toEqual(['/NoNetwork']);
    await elapse(FINAL_DELAY_MS + GETDATA_TIMEOUT_MS);
    expect(visited).toEqual(['/NoNetwork']);
  });

  it('offers /NoNetwork when GetData never answers after a successful Authenticate', async () => {
    sync.replies = false;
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

    LocalStore.set('verificationStatus', 'true');
    LocalStore.set('USER_ID', '42');
    new LumoraCtrl();
    await elapse(DECISION_DELAY_MS - 1);
    expect(visited).toEqual([]);
    await elapse(50 + FINAL_DELAY_MS + 1);
    expect(visited).toEqual(['/Dashboard']);
  });
});
