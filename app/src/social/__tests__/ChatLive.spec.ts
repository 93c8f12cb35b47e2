/*
 * Checks how announcements from the live channel drive the refresh of an open chat. Events are
 * handed straight to applyLiveEvent, and the outcome is read from the number of GetConversation
 * requests. The controller and the service are rebuilt for each test, with one conversation, 55
 * with partner 8, already in the list.
 */
import type { ConversationRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { globals } from '@/core/globals';
import { installFakeService } from '@/service/__tests__/fakeService';
import { freshDevice } from '@/service/__tests__/setup';
import { applyLiveEvent } from '@/service/live/applyLive';
import { setLiveHealthy } from '@/service/live/liveEvents';
import { CHAT_REFRESH_MS, ChatCtrl } from '../ChatCtrl.ts';

let ctrl: ChatCtrl;
let service: ReturnType<typeof installFakeService>;
const refreshes = () => service.to('GetConversation').length;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await freshDevice({ USER_ID: '7' });
  service = installFakeService({ GetConversation: () => ({ STATUS: 'SUCCESS', MESSAGES: [] }) });
  const conversation: ConversationRecord = { CONVERSATION_ID: 55, USER_ID: '8', FRIEND_ID: '8', USER_NAME: 'Bob', THUMB: '', MESSAGES: [], UN_READ_MSGS: 0 };
  AppState.MY_MESSAGES = [conversation];
  globals.MyMessages = AppState.MY_MESSAGES;
  ctrl = new ChatCtrl();
});
afterEach(() => {
  ctrl.closeChatModal();
  // The healthy flag outlives a test, so it is put back here.
  setLiveHealthy(false);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the chat with the live channel', () => {
  it('refreshes at once when a message of its conversation is announced, and keeps its 1000 ms refresh', async () => {
    setLiveHealthy(true);
    ctrl.openChat({ FRIEND_ID: '8', USER_NAME: 'Bob' });
    // The first request leaves during opening, before any time passes.
    expect(refreshes()).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    // Another conversation and another sender: no refresh may follow.
    applyLiveEvent('message', { CONVERSATION_ID: 56, SENDER_ID: 9 });
    expect(refreshes()).toBe(1);
    applyLiveEvent('message', { CONVERSATION_ID: 55, SENDER_ID: 8 });
    expect(refreshes()).toBe(2);
    // The timer starts again from the announced refresh.
    await vi.advanceTimersByTimeAsync(CHAT_REFRESH_MS - 1);
    expect(refreshes()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes()).toBe(3);
  });

  it('before its conversation has an id, follows the messages of its partner; after closing, none', () => {
    ctrl.openChat({ FRIEND_ID: '9', USER_NAME: 'Cy' });
    // Partner 9 has no conversation in the list, so the sender is what ties this event to the
    // chat; the numeric 9 must match the string '9'.
    applyLiveEvent('message', { CONVERSATION_ID: 70, SENDER_ID: 9 });
    expect(refreshes()).toBe(2);
    ctrl.closeChatModal();
    applyLiveEvent('message', { CONVERSATION_ID: 70, SENDER_ID: 9 });
    expect(refreshes()).toBe(2);
  });
});
