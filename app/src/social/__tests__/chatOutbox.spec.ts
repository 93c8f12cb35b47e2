/*
 * Checks that chat messages are kept in a stored queue until the service has settled them, and
 * that resending never stores one twice. A scripted fetch plays the service, and a faked clock
 * drives the retries, so each failure and the following attempt happen at a known moment. The
 * queue lives both in the module-level chatOutbox and in LocalStore; tests compare the two, and a
 * reload is played by resetting the first and seeding a new device from the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { AppState } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { freshDevice } from '@/service/__tests__/setup';
import type { SimPlatform } from '@/platform/sim';
import { chatDays } from '../chatDisplay.ts';
import { ChatCtrl } from '../ChatCtrl.ts';
import { OUTBOX_KEY, OUTBOX_RETRY_MS, chatOutbox, startChatOutbox } from '../chatOutbox.ts';
import { text } from '@/core/texts';

const ME = '7';
const BOB = '8';

/**
 * 'network-down' fails before anything is stored and 'reply-lost' fails after; an object is
 * returned as the response, with nothing stored.
 */
type Answer = 'network-down' | 'reply-lost' | { status: number; body?: unknown };

/**
 * A service that stores AddMessage once per MSG_KEY, as the real one does, answering each request as
 * `answers` says in turn (then normally). "reply-lost" stores the message but the answer never arrives.
 */
function keyedService(...answers: Answer[]) {
  const stored = new Map<string, { MSG_ID: number; MSG: string }>();
  // Collects the key of every AddMessage request, failed ones included, so the number of attempts
  // can be told from the number of messages.
  const keys: string[] = [];
  vi.stubGlobal('fetch', async (input: string) => {
    const url = new URL(String(input), 'http://127.0.0.1/');
    const name = url.pathname.split('/').pop();
    // Other requests get an empty success and use up none of the scripted answers.
    if (name !== 'AddMessage') return new Response(JSON.stringify({ STATUS: 'SUCCESS', MESSAGES: [] }));
    const fields = Object.fromEntries(url.searchParams);
    keys.push(fields.MSG_KEY);
    const answer = answers.shift();
    if (answer === 'network-down') throw new TypeError('Failed to fetch');
    if (answer && answer !== 'reply-lost') return new Response(JSON.stringify(answer.body ?? { STATUS: 'FORBIDDEN' }), { status: answer.status });
    // Ids start at 100 and grow with the map: the first message gets 100, the second 101. A
    // repeated key keeps its first entry.
    if (!stored.has(fields.MSG_KEY)) stored.set(fields.MSG_KEY, { MSG_ID: 100 + stored.size, MSG: fields.MSG });
    // Thrown only after storing, which is the case where a resend without the same key would make
    // a duplicate.
    if (answer === 'reply-lost') throw new TypeError('network changed');
    const message = stored.get(fields.MSG_KEY)!;
    return new Response(JSON.stringify({ STATUS: 'SUCCESS', MSG: { ...message, CONVERSATION_ID: 91, USER_ID: ME, TIME: fields.TIME, MSG_DATE: '2026-12-24T12:00:00.000Z', IS_READ: false } }));
  });
  return { stored, keys };
}

/**
 * Reads the stored queue and not the one in memory, so it shows what would survive a reload.
 */
const waiting = () => JSON.parse(LocalStore.get(OUTBOX_KEY) ?? '[]').map((entry: { MSG: string }) => entry.MSG);

describe('the chat outbox', () => {
  let sim: SimPlatform;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // chatOutbox is one object for the whole module, so entries of an earlier test have to be
    // cleared before the new device is set up.
    chatOutbox.reset();
    sim = await freshDevice({ USER_ID: ME });
  });
  afterEach(() => {
    chatOutbox.reset();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  // tick(0) moves no time but lets due timers and waiting promises run, enough for a first attempt
  // to finish.
  const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  it('a message written offline shows as sending, survives a reload, and is stored once when the network is back', async () => {
    // Offline, then back online for a send whose answer is lost, then the resend.
    const service = keyedService('network-down', 'reply-lost');
    const chat = new ChatCtrl();
    // No component is mounted, so the view is a set of empty functions for the controller to call.
    chat.view = { scrollToBottom() {}, scrollToTop() {}, focusInput() {}, blurInput() {} };
    chat.openChat({ FRIEND_ID: BOB, USER_NAME: 'Bob' });
    chat.state.input = 'at the gate';
    chat.send();
    await tick(0);
    expect(chat.pending.map((entry) => entry.MSG)).toEqual(['at the gate']);
    expect(waiting()).toEqual(['at the gate']);
    chat.closeChatModal();

    // A reload: the page starts again from the store.
    const store = Object.fromEntries(sim.store.data);
    // The store was copied just above, because this reset and the new device must not take the
    // saved message with them.
    chatOutbox.reset();
    await freshDevice(store);
    startChatOutbox();
    const reopened = new ChatCtrl();
    reopened.view = chat.view;
    reopened.openChat({ FRIEND_ID: BOB, USER_NAME: 'Bob' });
    expect(reopened.pending.map((entry) => entry.MSG)).toEqual(['at the gate']);

    // The network is back: the first try is stored but its answer lost; the retry gets the stored one.
    AppState.isConnected = true;
    // Vue runs watchers after the current code, so the change of isConnected needs this turn to
    // take effect.
    await nextTick();
    await tick(0);
    // The service already holds the message, but without an answer the phone must still show it as
    // sending.
    expect(reopened.pending).toHaveLength(1);
    await tick(OUTBOX_RETRY_MS[0]);
    expect(reopened.pending).toEqual([]);
    expect(waiting()).toEqual([]);
    expect(service.stored.size).toBe(1);
    expect(new Set(service.keys.filter(Boolean)).size).toBe(1);
    // Three requests in all: the offline one, the one whose answer was lost, and the resend, all
    // under one key.
    expect(service.keys).toHaveLength(3);
    // Shown from the answer at once, and the conversation it started is the one refreshed.
    expect(chatDays(reopened.state.display).flatMap((day) => day.messages.map((m) => m.MSG))).toEqual(['at the gate']);
    // The chat was opened without a conversation id; 91 is taken from the service's answer.
    expect(reopened.state.conversationId).toBe(91);
    reopened.closeChatModal();
  });

  it.each([
    ['no connection', true, 'network-down'],
    ['the service failing', true, { status: 503 }],
    ['the rate limit', true, { status: 429 }],
    ['a proxy page instead of JSON', true, { status: 200, body: '<html>' }],
    ['a refusal (not allowed to write)', false, { status: 403 }],
    ['a refusal (bad request)', false, { status: 400 }],
    ['an answer that is not a success', false, { status: 200, body: { STATUS: 'ERROR' } }],
  ] as const)('%s: kept and tried again (%s), or a toast says it failed; the next message goes after it', async (_name, kept, answer) => {
    // Only the first request gets the row's answer; later ones succeed normally.
    const service = keyedService(answer);
    chatOutbox.add({ USER_ID: ME, FRIEND_ID: BOB, CONVERSATION_ID: 0, MSG: 'first', TIME: 't' });
    chatOutbox.add({ USER_ID: ME, FRIEND_ID: BOB, CONVERSATION_ID: 0, MSG: 'second', TIME: 't' });
    await tick(0);
    // When 'first' is kept, 'second' waits behind it although the service would take it, since
    // order matters. When 'first' is refused, it is dropped and 'second' goes out within the same
    // tick.
    expect(waiting()).toEqual(kept ? ['first', 'second'] : []);
    expect(sim.dialogs.shown.filter((shown) => shown.kind === 'toast').map((shown) => shown.message)).toEqual(kept ? [] : [text('chat.notSent')]);
    await tick(OUTBOX_RETRY_MS[0]);
    expect(waiting()).toEqual([]);
    expect([...service.stored.values()].map((message) => message.MSG)).toEqual(kept ? ['first', 'second'] : ['second']);
  });

  it('sends only the signed-in user’s messages, oldest first, one at a time', async () => {
    const service = keyedService();
    // Written to the store directly, as if left by earlier sessions: one entry of another account,
    // two of this user, and one without the expected fields.
    LocalStore.set(OUTBOX_KEY, [
      { MSG_KEY: 'a'.repeat(22), USER_ID: '5', FRIEND_ID: BOB, CONVERSATION_ID: 0, MSG: 'of another account', TIME: 't' },
      { MSG_KEY: 'b'.repeat(22), USER_ID: ME, FRIEND_ID: BOB, CONVERSATION_ID: 0, MSG: 'one', TIME: 't' },
      { MSG_KEY: 'c'.repeat(22), USER_ID: ME, FRIEND_ID: '9', CONVERSATION_ID: 0, MSG: 'two', TIME: 't' },
      { broken: true },
    ]);
    startChatOutbox();
    await tick(0);
    expect([...service.stored.values()].map((message) => message.MSG)).toEqual(['one', 'two']);
    // The other account's message stays stored and unsent, while the malformed entry is discarded.
    expect(waiting()).toEqual(['of another account']);
  });
});
