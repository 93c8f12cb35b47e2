/*
 * Checks what pausing, resuming and connectivity reports do to the app. The sync, location and
 * background tracking modules are replaced by mocks, so the tests see which calls are made and in
 * which state. The refresh never answers by itself: its callback is kept, and a test calls it when
 * it wants the reply to arrive. Each scenario starts through phone, which sets the store, the
 * accepted count and clean call records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetupRecord } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { onAppEvent } from '@/core/events';
import { globals } from '@/core/globals';
import { LocalStore } from '@/core/LocalStore';
import { onOffline, onOnline, onPause, onResume } from '../lifecycle.ts';
import { freshApp } from '@/core/__tests__/appSetup';

/**
 * vi.mock factories are moved above the imports, so the values they use must be created with
 * vi.hoisted to exist by then.
 */
const meetups = vi.hoisted(() => ({ accepted: 0 }));
const sync = vi.hoisted(() => ({ done: undefined as undefined | ((reply: unknown) => void) }));

vi.mock('@/service/sync', () => ({
  GetData: vi.fn((done: (reply: unknown) => void) => {
    // Keeps the callback instead of calling it, which lets a test check what happens before the
    // refresh is answered.
    sync.done = done;
  }),
  updateUserState: vi.fn(),
}));
// The count is read from the shared object at each call, so phone can change it after the module
// has been mocked.
vi.mock('@/meetups/MeetupHandler', () => ({ AcceptedMeetupsCount: () => meetups.accepted, PendingMeetupsCount: () => 0 }));
vi.mock('@/radar/LocationHandler', () => ({ LocationHandler: { watchLocation: vi.fn(), getCurrentPosition: vi.fn() }, ownFixKeeper: () => import('@/service/ownFix') }));
vi.mock('@/radar/backgroundTracker', () => ({ backgroundTrackerInit: vi.fn() }));

/**
 * Imported after the mocks are declared, so these names are the mock functions that the code under
 * test calls.
 */
const { GetData, updateUserState } = await import('@/service/sync');
const { LocationHandler } = await import('@/radar/LocationHandler');
const { backgroundTrackerInit } = await import('@/radar/backgroundTracker');

const meetup = (CONTACT_STATUS: MeetupRecord['CONTACT_STATUS']) => ({ EVENT_ID: 1, CONTACT_STATUS }) as MeetupRecord;

let visited: string[];

async function phone(store: Record<string, string>, accepted = 0): Promise<void> {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // a destructuring assignment.
  ({ visited } = await freshApp(store));
  meetups.accepted = accepted;
  sync.done = undefined;
  // Forgets the recorded calls, so a second phone call within one test starts counting from zero.
  vi.clearAllMocks();
}

describe('pause and resume', () => {
  beforeEach(() => phone({ USER_ID: '42' }));

  it('pause: tells the screens, leaves the foreground, tracks in the background only with an accepted meetup', async () => {
    const paused = vi.fn();
    const stop = onAppEvent('application_paused', paused);
    onPause();
    stop();
    expect(paused).toHaveBeenCalledOnce();
    expect(globals.IsRunnung).toBe(false);
    expect(backgroundTrackerInit).not.toHaveBeenCalled();
    expect(updateUserState).toHaveBeenCalledWith(false);

    // Same pause with one accepted meetup and a signed-in user; with the count at 0 above,
    // tracking was not started.
    await phone({ USER_ID: '42', LOGOUT: 'false' }, 1);
    onPause();
    expect(backgroundTrackerInit).toHaveBeenCalledWith('start');
  });

  it('resume: refreshes, stops background tracking, watches again, and opens pending invitations', async () => {
    await phone({ USER_ID: '42' }, 1);
    // Put in the background first, so the later check proves that resuming sets the flag.
    globals.IsRunnung = false;
    const resumed = vi.fn();
    const stop = onAppEvent('application_resumed', resumed);
    onResume();
    stop();
    expect(resumed).toHaveBeenCalledOnce();
    expect(globals.IsRunnung).toBe(true);
    expect(LocalStore.get('gpsInitialized')).toBe('true');
    expect(GetData).toHaveBeenCalledOnce();
    // Without waiting for the refresh.
    expect(backgroundTrackerInit).toHaveBeenCalledWith('stop');
    // Polled, unlike the stop call before it, because watching starts a little later than onResume
    // returns.
    await vi.waitFor(() => expect(LocationHandler.watchLocation).toHaveBeenCalledOnce());
    expect(updateUserState).toHaveBeenCalledWith(true);

    // The refreshed list is put in place before the callback runs, as the real sync would have
    // filled it. One PENDING record next to an APPROVED one is enough to open the pending
    // invitations.
    AppState.MEETUP_SPOTS = [meetup('APPROVED'), meetup('PENDING')];
    sync.done?.({});
    expect(visited).toEqual(['/Events/VIEW_PENDING']);
  });

  it('resume: the accepted count is read before the refresh; no pending invitation means no navigation', async () => {
    await phone({ USER_ID: '42' }, 0);
    onResume();
    expect(LocationHandler.watchLocation).not.toHaveBeenCalled();
    // An approved meetup arrives only with the refresh. The count taken on resume was 0, so
    // watching did not start, and neither status is a pending one.
    AppState.MEETUP_SPOTS = [meetup('APPROVED'), meetup('LEFT')];
    sync.done?.({});
    expect(visited).toEqual([]);
  });

  it.each([
    ['signed out with an accepted meetup', { USER_ID: '42', LOGOUT: 'true' }, 2],
    ['never registered', {}, 0],
  ])('%s: no background tracking, no refresh, no navigation; only the user states (which the sync drops while signed out)', async (_name, store, accepted) => {
    await phone(store, accepted);
    onPause();
    onResume();
    expect(backgroundTrackerInit).not.toHaveBeenCalled();
    expect(GetData).not.toHaveBeenCalled();
    expect(LocationHandler.watchLocation).not.toHaveBeenCalled();
    // The user state is still reported in both directions and in this order: false for the pause,
    // then true for the resume.
    expect(vi.mocked(updateUserState).mock.calls).toEqual([[false], [true]]);
    expect(visited).toEqual([]);
  });

  it('a user who signs in during the run tracks in the background at the next pause', async () => {
    await phone({ USER_ID: '42', LOGOUT: 'true' }, 1);
    onPause();
    expect(backgroundTrackerInit).not.toHaveBeenCalled();
    // The sign-in state is read from the store at every pause, so no restart is needed for the
    // change to count.
    LocalStore.set('LOGOUT', 'false');
    onPause();
    expect(backgroundTrackerInit).toHaveBeenCalledWith('start');
  });
});

describe('connectivity notices', () => {
  it('set isConnected, which is absent until the first report', async () => {
    await phone({});
    expect(AppState.isConnected).toBeUndefined();
    onOffline();
    expect(AppState.isConnected).toBe(false);
    onOnline();
    expect(AppState.isConnected).toBe(true);
  });
});
