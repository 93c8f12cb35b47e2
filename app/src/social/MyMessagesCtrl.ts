import type { ConversationRecord } from '@rendezra/protocol';
import { trackView } from '@/core/analytics';
import { AppState } from '@/core/AppState';
import { confirm } from '@/core/feedback';
import { messages } from '@/core/messages';
import { go } from '@/core/navigation';
import { formatDateWithZone } from '@/core/time';
import { Timers } from '@/core/timers';
import { onAppEvent } from '@/core/events';
import { callEndpoint, recordsOf, storedUserId } from '@/service/api';
import { summarizeConversation } from '@/service/conversations';
import { setMsgsCount } from '@/service/counters';
import { replaceConversationsList } from '@/service/lists';
import { openChat } from './chatDialog.ts';

const CONTINUE = 2;

function newestFirst(a: ConversationRecord, b: ConversationRecord): number {
  const at = String(a.LAST_MSG_DATE ?? '');
  const bt = String(b.LAST_MSG_DATE ?? '');
  return at < bt ? 1 : at > bt ? -1 : 0;
}

/** The Messages screen: the user's conversations, newest first, with their unread counts. */
export class MyMessagesCtrl {
  userId = '';
  private readonly timers = new Timers();
  private stopLive: () => void = () => {};

  /** The rows: `MY_MESSAGES` by last message, newest first. */
  get conversations(): ConversationRecord[] {
    return [...AppState.MY_MESSAGES].sort(newestFirst);
  }

  /** Entering the screen: its analytics name, the own id, and the list fetched half a second later. */
  open(): void {
    trackView('MyMessages Screen');
    this.userId = storedUserId();
    this.timers.after(500, () => void this.doRefresh());
    // A new message in any conversation changes the rows: the list is fetched again while it is shown.
    this.stopLive();
    this.stopLive = onAppEvent('live.message', () => void this.doRefresh());
  }

  close(): void {
    this.timers.clear();
    this.stopLive();
  }

  /** Fetches the conversations; `done` ends the pull-to-refresh indicator, whether or not a reply came. */
  async doRefresh(done: () => void = () => {}): Promise<void> {
    await callEndpoint('GetMessages', { USER_ID: this.userId || storedUserId(), PAGE: 0, LIMIT: 10 }, (reply) => {
      const list = recordsOf(reply?.CONVERSATIONS);
      if (!list) return;
      replaceConversationsList(list.map((conversation) => summarizeConversation(conversation, this.userId)));
      setMsgsCount();
    });
    done();
  }

  /** Opens a conversation: its badge goes at once, and the list is fetched again when the chat closes. */
  startChat(conversation: ConversationRecord): void {
    conversation.UN_READ_MSGS = 0;
    setMsgsCount();
    void openChat(conversation, () => void this.doRefresh());
  }

  /** Asks first; the row goes at once, whatever the reply. */
  deleteMessage(conversation: ConversationRecord): Promise<void> {
    return confirm(messages.MSG_DELETE_CONVERSATION, (button) => {
      if (button !== CONTINUE) return;
      const index = AppState.MY_MESSAGES.indexOf(conversation);
      if (index >= 0) AppState.MY_MESSAGES.splice(index, 1);
      void callEndpoint('DeleteConversation', { CONVERSATION_ID: conversation.CONVERSATION_ID });
      setMsgsCount();
    });
  }

  /** The time since the last message; the service's times are UTC. */
  timeSince(conversation: ConversationRecord): string {
    return formatDateWithZone(conversation.LAST_MSG_DATE);
  }

  back(): void {
    go('/Dashboard');
  }
}
