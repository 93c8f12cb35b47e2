/*
 * Checks the conversation list: its unread counts, its order, and what opening or deleting a
 * conversation does to it. Conversations come either from a faked GetMessages reply or are put
 * into AppState directly, and the results are read back from there. The chat dialog is mocked, so
 * opening a chat just records the call, and a test ends that chat by running the recorded close
 * callback.
 */
import type { ConversationRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import type { SimPlatform } from '@/platform/sim';
import { installFakeService, settle } from '@/service/__tests__/fakeService';
import { freshDevice } from '@/service/__tests__/setup';
import { MyMessagesCtrl } from '../MyMessagesCtrl.ts';

// Vitest moves this call above the imports, so the controller gets the mocked openChat as well.
vi.mock('../chatDialog.ts', () => ({ openChat: vi.fn(async () => {}) }));
const { openChat } = await import('../chatDialog.ts');

const ME = '7';
/** A conversation with `unread` unread messages today from the partner, and older unread ones of yesterday. */
function conversation(id: number, unread: number, last = 'hi', at = '2026-12-24T10:00:00.000Z'): ConversationRecord {
  // Newest first, with ids counting down from id * 100 + 50: conversation 1 with two unread gets
  // 150 and 149. The first one carries `last`.
  const today = Array.from({ length: unread }, (_, i) => ({ MSG_ID: id * 100 + 50 - i, USER_ID: '8', MSG: i === 0 ? last : 'x', TIME: '', MSG_DATE: at, IS_READ: false }));
  // Also marked unread, but written by the user, so it must not add to the count.
  const mine = { MSG_ID: id * 100 + 1, USER_ID: ME, MSG: last, TIME: '', MSG_DATE: at, IS_READ: false };
  return {
    CONVERSATION_ID: id,
    USER_ID: '8',
    USER_NAME: `P${id}`,
    THUMB: '',
    MESSAGES: [
      { Key: '2026-12-23', Value: [{ MSG_ID: id * 100, USER_ID: '8', MSG: 'yesterday', TIME: '', MSG_DATE: '2026-12-23T10:00:00.000Z', IS_READ: false }] },
      { Key: '2026-12-24', Value: unread ? today : [mine] },
    ],
  };
}

describe('the Messages screen', () => {
  let sim: SimPlatform;
  beforeEach(async () => {
    sim = await freshDevice({ USER_ID: ME });
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [100, 100],
    [101, '100+'],
  ])('%s conversations with unread messages count as %s; yesterday’s unread ones are not counted', async (count, badge) => {
    // The last two must not count: 500 ends with the user's own message, and 501 has no messages
    // at all.
    const list = [...Array.from({ length: count }, (_, i) => conversation(i + 1, 2)), conversation(500, 0), { ...conversation(501, 0), MESSAGES: [] }];
    installFakeService({ GetMessages: () => ({ STATUS: 'SUCCESS', CONVERSATIONS: list }) });
    const ctrl = new MyMessagesCtrl();
    ctrl.userId = ME;
    const done = vi.fn();
    await ctrl.doRefresh(done);
    expect(done).toHaveBeenCalledOnce();
    // Conversations are counted, not messages: 100 of them with two unread each give 100, not 200.
    // Above 100 the badge becomes the text 100+.
    expect(AppState.NEW_MSG_COUNT).toBe(badge);
    // Three messages from the partner are unread, but yesterday's is left out.
    expect(AppState.MY_MESSAGES[0].UN_READ_MSGS).toBe(2);
    expect(AppState.MY_MESSAGES.at(-1)).toMatchObject({ LAST_MSG: '', UN_READ_MSGS: 0 });
  });

  it('lists newest first, zeroes a badge as the chat opens and refreshes when it closes', async () => {
    const service = installFakeService({ GetMessages: () => ({ STATUS: 'SUCCESS', CONVERSATIONS: [] }) });
    AppState.MY_MESSAGES = [conversation(1, 1, 'old', '2026-12-24T08:00:00.000Z'), conversation(2, 3, "<img src='/img.profile/a.jpg'/>", '2026-12-24T09:00:00.000Z')];
    const ctrl = new MyMessagesCtrl();
    ctrl.userId = ME;
    // The list was assigned without a refresh, so the date used for sorting and the unread counts,
    // 1 and 3, are filled in by hand.
    for (const c of AppState.MY_MESSAGES) Object.assign(c, { LAST_MSG_DATE: c.MESSAGES[1].Value[0].MSG_DATE, UN_READ_MSGS: c.MESSAGES[1].Value.length });
    expect(ctrl.conversations.map((c) => c.CONVERSATION_ID)).toEqual([2, 1]);
    const [newest] = ctrl.conversations;
    ctrl.startChat(newest);
    expect(newest.UN_READ_MSGS).toBe(0);
    // Conversation 2 is cleared and conversation 1 still has an unread message, so one remains.
    expect(AppState.NEW_MSG_COUNT).toBe(1);
    // Takes the first recorded call, which relies on no earlier test in this file having opened a
    // chat.
    const closed = vi.mocked(openChat).mock.calls[0][1]!;
    closed();
    await settle();
    // This one request comes from closing; opening sent none.
    expect(service.to('GetMessages')).toHaveLength(1);
  });

  it('deletes a conversation only on Continue, and at once', async () => {
    const service = installFakeService();
    AppState.MY_MESSAGES = [conversation(1, 1), conversation(2, 1)];
    const ctrl = new MyMessagesCtrl();
    sim.dialogs.confirmAnswer = 1;
    await ctrl.deleteMessage(AppState.MY_MESSAGES[0]);
    expect(AppState.MY_MESSAGES).toHaveLength(2);
    sim.dialogs.confirmAnswer = 2;
    await ctrl.deleteMessage(AppState.MY_MESSAGES[0]);
    expect(sim.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', message: 'Do you really want to delete this conversation?' });
    // Checked before settle: the row leaves without waiting for the reply.
    expect(AppState.MY_MESSAGES.map((c) => c.CONVERSATION_ID)).toEqual([2]);
    await settle();
    expect(service.last('DeleteConversation')).toEqual({ CONVERSATION_ID: '1' });
  });
});
