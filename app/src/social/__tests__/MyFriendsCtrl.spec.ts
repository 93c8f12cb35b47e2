/*
 * Runs the friends list controller against a simulated device and a fake service, through three
 * flows: refreshing the list from the phone book, adding picked contacts, and deleting or
 * chatting. Each test prepares the simulated address book, picker or dialogs, calls the
 * controller, then reads back the requests the service saw and what is left in AppState.
 * AppState.MY_FRIENDS and globals.MyFriends must stay one and the same array, and ctrl.pending
 * holds additions until the service has accepted them.
 */
import type { FriendRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { globals } from '@/core/globals';
import type { SimPlatform } from '@/platform/sim';
import { text } from '@/core/texts';
import { EVERY_TRY_MS, installFakeService, settle } from '@/service/__tests__/fakeService';
import { freshDevice } from '@/service/__tests__/setup';
import { replaceFriendsList } from '@/service/lists';
import { MyFriendsCtrl } from '../MyFriendsCtrl.ts';

let sim: SimPlatform;
let ctrl: MyFriendsCtrl;

/**
 * The number is built from the id, so friend(1, 'Ann') has +12015550001. USER_ID is absent unless
 * passed in `extra`.
 */
const friend = (id: number, name: string, extra: Partial<FriendRecord> = {}): FriendRecord => ({
  RZ_FRIEND_ID: id,
  CONTACT_NAME: name,
  CONTACT_NUMBER: `+1201555${String(id).padStart(4, '0')}`,
  ...extra,
});

beforeEach(async () => {
  // The own number matters below: one test picks it in local writing, and the country is needed to
  // see that both are the same.
  sim = await freshDevice({ USER_ID: '7', country_iso: 'us', phoneNumber: '+12015550100' });
  sim.contacts.book = [{ name: 'Ann', numbers: ['(201) 555-0101'] }];
  ctrl = new MyFriendsCtrl();
});
afterEach(() => vi.unstubAllGlobals());

describe('refresh', () => {
  it('sends the rebuilt phone book and makes the reply the friends list, with shown names', async () => {
    const service = installFakeService({
      GetFriends: () => [
        friend(1, 'Ann', { USER_ID: 11, USER_NAME: 'Annie' }),
        friend(2, 'Ben', { USER_ID: 12, USER_NAME: 'Ben' }),
        friend(3, 'Cat', { USER_NAME: null }),
      ],
    });
    const done = vi.fn();
    await ctrl.doRefresh(done);
    await settle();
    expect(service.last('GetFriends')).toEqual({
      USER_ID: '7',
      'CONTACTS[0][CONTACT_NAME]': 'Ann',
      'CONTACTS[0][CONTACT_NUMBER]': '(201) 555-0101',
      'CONTACTS[0][E164]': '+12015550101',
    });
    // 'Ann' in the phone book and 'Annie' on the service give 'Ann (Annie)'; equal names are shown
    // once, and a null USER_NAME leaves the contact name alone.
    expect(AppState.MY_FRIENDS.map((f) => f.DISPLAY_NAME)).toEqual(['Ann (Annie)', 'Ben', 'Cat']);
    expect(globals.MyFriends).toBe(AppState.MY_FRIENDS);
    expect(done).toHaveBeenCalledOnce();
    expect(AppState.MY_FRIENDS.map((f) => ctrl.canChat(f))).toEqual([true, true, false]);
  });

  it('a long address book is sent within the request limits, and a failed request still ends the indicator', async () => {
    // Contact 100 gets +12015550100, the own number, and is dropped, so 5002 entries remain, still
    // over the limit of 5000. The 300-letter name sorts before the 'P…' names, which puts it at
    // index 0, where it must arrive cut to 200.
    sim.contacts.book = Array.from({ length: 5003 }, (_, i) => ({ name: i === 0 ? 'A'.repeat(300) : `P${i}`, numbers: [`+1201555${String(i).padStart(4, '0')}`] }));
    const service = installFakeService({ GetFriends: () => new Response('', { status: 500 }) });
    replaceFriendsList([friend(1, 'Ann')]);
    const done = vi.fn();
    await ctrl.doRefresh(done);
    const sent = service.last('GetFriends');
    expect([sent['CONTACTS[4999][E164]'] !== undefined, sent['CONTACTS[5000][E164]'], sent['CONTACTS[0][CONTACT_NAME]'].length]).toEqual([true, undefined, 200]);
    // A failed reply must leave the old list standing instead of emptying it.
    expect([done.mock.calls.length, AppState.MY_FRIENDS.map((f) => f.CONTACT_NAME)]).toEqual([1, ['Ann']]);
  });

  it('an unreadable address book ends the indicator without asking the service', async () => {
    const service = installFakeService();
    sim.contacts.denied = true;
    const done = vi.fn();
    await ctrl.doRefresh(done);
    await settle();
    expect([done.mock.calls.length, service.to('GetFriends').length]).toEqual([1, 0]);
  });
});

describe('adding friends', () => {
  it('a picked contact with two numbers sends two additions, the second carrying both, then refreshes', async () => {
    const service = installFakeService({ GetFriends: () => [] });
    sim.contacts.nextPick = { name: 'Dee', numbers: ['201-555-0141', '+44 20 7946 0958'] };
    await ctrl.SelectFriends();
    await settle();
    const adds = service.to('AddFriends').map((request) => request.pairs.filter(([key]) => key.endsWith('[CONTACT_NUMBER]')).map(([, value]) => value));
    // An addition sends the whole pending list, so the second request repeats the first number.
    expect(adds).toEqual([['+12015550141'], ['+12015550141', '+442079460958']]);
    expect(service.last('AddFriends')['FRIENDS_LIST[0][USER_ID]']).toBe('7');
    expect(ctrl.pending).toEqual([]);
    expect(service.to('GetFriends').length).toBeGreaterThan(0);
  });

  it('picking the own contact, or backing out, sends nothing', async () => {
    const service = installFakeService();
    sim.contacts.nextPick = { name: 'Me', numbers: ['(201) 555-0100'] };
    await ctrl.SelectFriends();
    sim.contacts.cancelNextPick = true;
    await ctrl.SelectFriends();
    await settle();
    expect(service.seen).toEqual([]);
  });

  it('an addition is sent again when lost; one that never goes is said so, stays pending and goes again with the next one', async () => {
    // Read by the fake at each request, so flipping it later turns the same service from failing
    // to answering.
    let answer = false;
    const service = installFakeService({ AddFriends: () => (answer ? { STATUS: 'SUCCESS' } : new Response('', { status: 500 })), GetFriends: () => [] });
    sim.contacts.nextPick = { name: 'Dee', numbers: ['201-555-0141'] };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Not awaited yet: the retries wait on faked timers, so this promise can settle only after
      // the clock is moved on.
      const picking = ctrl.SelectFriends();
      await vi.advanceTimersByTimeAsync(EVERY_TRY_MS);
      await picking;
    } finally {
      // The afterEach of this file undoes only stubbed globals, so faked timers would otherwise
      // leak into later tests.
      vi.useRealTimers();
    }
    expect([service.to('AddFriends').length, ctrl.pending.length, sim.dialogs.shown.map((d) => d.message)]).toEqual([3, 1, [text('MSG_REQUEST_FAILED')]]);
    answer = true;
    sim.contacts.nextPick = { name: 'Eve', numbers: ['201-555-0142'] };
    await ctrl.SelectFriends();
    await settle();
    // Index 1 shows that Dee, left pending by the failure, went again at index 0 ahead of Eve.
    expect(service.last('AddFriends')['FRIENDS_LIST[1][CONTACT_NAME]']).toBe('Eve');
    expect(ctrl.pending).toEqual([]);
  });
});

describe('deleting and chatting', () => {
  it('asks first; on Continue the row goes at once and DeleteFriend is sent; on Cancel nothing happens', async () => {
    const service = installFakeService();
    replaceFriendsList([friend(1, 'Ann'), friend(2, 'Ben')]);
    // Answer 1 stands for Cancel and 2 for Continue, as the row counts after each call show.
    sim.dialogs.confirmAnswer = 1;
    await ctrl.deleteFriend(AppState.MY_FRIENDS[0]);
    expect(AppState.MY_FRIENDS).toHaveLength(2);
    sim.dialogs.confirmAnswer = 2;
    await ctrl.deleteFriend(AppState.MY_FRIENDS[0]);
    expect(sim.dialogs.shown.map((d) => d.message)).toEqual(['Do you really want to delete this friend?', 'Do you really want to delete this friend?']);
    // Checked before settle(), because the row must go without waiting for the service to answer.
    expect(AppState.MY_FRIENDS.map((f) => f.CONTACT_NAME)).toEqual(['Ben']);
    expect(globals.MyFriends).toBe(AppState.MY_FRIENDS);
    await settle();
    expect(service.to('DeleteFriend').map((r) => r.pairs)).toEqual([[['RZ_FRIEND_ID', '1']]]);
  });

  it('"Chat" opens the chat with the friend of that row, and its actions close when the chat closes', () => {
    replaceFriendsList([friend(1, 'Ann', { USER_ID: 11 }), friend(2, 'Ben', { USER_ID: 12 })]);
    const openChat = vi.fn();
    ctrl.openChat = openChat;
    ctrl.closeOptions = vi.fn();
    ctrl.startChat(1);
    expect(openChat.mock.calls[0][0]).toBe(AppState.MY_FRIENDS[1]);
    // The second argument given to openChat is the callback to run on closing; calling it by hand
    // plays the chat being closed.
    openChat.mock.calls[0][1]();
    expect(ctrl.closeOptions).toHaveBeenCalledOnce();
  });
});
