/*
 * Feeds decoded live events to `applyLiveEvent` on a fresh device and checks where they end up:
 * the meetup states that the radar reads, the lists fetched again through a fake service, or the
 * `onLive` subscribers. Meetup states are checked both in memory and after being read back from
 * the store. Data of the wrong shape must leave all of these as they were.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { member, notification } from '@/service/__tests__/fixtures';
import { installFakeService, settle } from '@/service/__tests__/fakeService';
import { freshDevice } from '@/service/__tests__/setup';
import { flushSpotStates, lastSpotState, onSpotState, readKeptSpots, resetSpotStates } from '@/service/spotStates';
import { applyLiveEvent } from '../applyLive.ts';
import { onLive } from '../liveEvents.ts';

/**
 * Members are numbered from 1 in the order of `names`: Ann is 1 and Bob 2 in meetup 40, which is
 * what the member events below match or miss.
 */
const spot = (EVENT_ID: number, names: string[]) => ({ EVENT_ID, STATUS: 'SUCCESS', USERS: names.map((name, i) => member(i + 1, name)), REQUESTS: [], IsEventExpired: false });
/**
 * A star marks a member whose THUMB is the updated one; a meetup without a state gives undefined,
 * not an empty list.
 */
const names = (eventId: number) => lastSpotState(eventId)?.state.USERS.map((user) => `${user.USER_NAME}${user.THUMB === 'new.jpg' ? '*' : ''}`);

beforeEach(async () => {
  await freshDevice({ USER_ID: '1' });
});

describe('applying the live events', () => {
  it('keeps exactly the snapshot meetups, merges a member in its place and tells the radar when one is gone', async () => {
    applyLiveEvent('snapshot', { SPOTS: [spot(40, ['Ann', 'Bob']), spot(41, ['Ann'])], COUNTS: {} });
    const told: Array<string | undefined> = [];
    // Subscribed after the first snapshot, so `told` ends with just the one undefined sent when
    // meetup 41 goes.
    onSpotState(41, (state) => told.push(state?.state.USERS[0]?.USER_NAME));
    applyLiveEvent('member', { EVENT_ID: 40, USER: member(1, 'Ann', { THUMB: 'new.jpg' }) });
    applyLiveEvent('member', { EVENT_ID: 40, USER: member(3, 'Cy') });
    // A member of a meetup without a state yet waits for the next state.
    applyLiveEvent('member', { EVENT_ID: 42, USER: member(3, 'Cy') });
    expect([names(40), names(42)]).toEqual([['Ann*', 'Bob', 'Cy'], undefined]);
    // A snapshot replaces rather than merges: Bob, Cy and Ann's new picture go from meetup 40, and
    // meetup 41, not listed, goes whole.
    applyLiveEvent('snapshot', { SPOTS: [spot(40, ['Ann'])], COUNTS: {} });
    expect([names(40), names(41), told]).toEqual([['Ann'], undefined, [undefined]]);
    applyLiveEvent('gone', { EVENT_ID: 40 });
    expect(names(40)).toBeUndefined();
    // Forgotten in the store too.
    await flushSpotStates();
    // The states are reset before the store is read, so the check below sees what was kept rather
    // than what was still in memory.
    resetSpotStates();
    await readKeptSpots();
    expect([names(40), names(41)]).toEqual([undefined, undefined]);
    expect(LocalStore.get('spot_states')).toMatch(/SEALED/);
  });

  it('counts that differ from what the lists hold fetch the lists once; matching counts and values that are no counts fetch nothing', async () => {
    const service = installFakeService({ GetData: () => ({ STATUS: 'SUCCESS', NOTIFICATIONS: [notification('Ann', ''), notification('Bo', ''), notification('Cy', '')] }) });
    applyLiveEvent('counts', { MESSAGES: 0, NOTIFICATIONS: 0, INVITATIONS: 0 });
    // A text, a negative and a fraction: none is a count, so none may start a fetch even though
    // they differ from the lists.
    applyLiveEvent('counts', { MESSAGES: '2', NOTIFICATIONS: -1, INVITATIONS: 1.5 });
    await settle();
    expect(service.to('GetData')).toHaveLength(0);
    applyLiveEvent('counts', { MESSAGES: 0, NOTIFICATIONS: 3, INVITATIONS: 0 });
    // Sent before the first fetch has settled, so the same difference must not start a second one.
    applyLiveEvent('counts', { MESSAGES: 0, NOTIFICATIONS: 3, INVITATIONS: 0 });
    await settle();
    expect(service.to('GetData')).toHaveLength(1);
    expect([AppState.NEW_MSG_COUNT, AppState.NEW_NOTI_COUNT, AppState.PENDING_INVITES_COUNT]).toEqual([0, 3, 0]);
  });

  it('passes meetups, messages and notices to their subscribers, and drops data of the wrong shape', () => {
    // One list for all the subscribers, so their order is checked too.
    const seen: string[] = [];
    onLive('meetups', (change) => seen.push(`meetups ${change.REASON}`));
    onLive('message', (message) => seen.push(`message ${message.CONVERSATION_ID}`));
    onLive('notice', () => seen.push('notice'));
    applyLiveEvent('meetups', { EVENT_ID: 5, REASON: 'INVITATION' });
    applyLiveEvent('message', { CONVERSATION_ID: 9, SENDER_ID: 2 });
    applyLiveEvent('notice', {});
    // An empty object is a valid notice but null is not, hence a single `notice` in the result.
    applyLiveEvent('notice', null);
    applyLiveEvent('spot', { USERS: [] });
    applyLiveEvent('spot', { EVENT_ID: 40, USERS: 'nobody' });
    applyLiveEvent('snapshot', { SPOTS: 'none' });
    expect(seen).toEqual(['meetups INVITATION', 'message 9', 'notice']);
    // The meetup with a text for USERS was given a valid id, so a state here would mean that it
    // had been stored.
    expect(names(40)).toBeUndefined();
  });
});
