import type { ConversationRecord, FriendRecord } from '@rendezra/protocol';
import { trackView } from '@/core/analytics';
import { AppState } from '@/core/AppState';
import { actionSheet, alert, confirm } from '@/core/feedback';
import { text } from '@/core/texts';
import { go } from '@/core/navigation';
import { formatDateWithZone } from '@/core/time';
import { Timers } from '@/core/timers';
import { onAppEvent } from '@/core/events';
import { callEndpoint, recordsOf, storedUserId } from '@/service/api';
import { summarizeConversation } from '@/service/conversations';
import { replaceConversationsList } from '@/service/lists';
import { runTap } from '@/service/retried';
import { takeOut } from '@/core/takeOut';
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
    });
    done();
  }

  /** Opens a conversation: its badge goes at once, and the list is fetched again when the chat closes. */
  startChat(conversation: ConversationRecord): void {
    conversation.UN_READ_MSGS = 0;
    void openChat(conversation, () => void this.doRefresh());
  }

  /** The friends one can write to: those with an account on Rendezra. */
  get chatFriends(): FriendRecord[] {
    return AppState.MY_FRIENDS.filter((friend) => friend.USER_ID !== null && friend.USER_ID !== undefined && String(friend.USER_ID) !== '');
  }

  /**
   * "New": a conversation with a friend chosen from a sheet (an existing one with that friend opens
   * as it is). Without friends on Rendezra the person is told so and taken to My Friends to add one.
   */
  async newConversation(): Promise<void> {
    const friends = this.chatFriends;
    if (friends.length === 0) {
      await alert(text('lists.noChatFriends'));
      go('/MyFriends');
      return;
    }
    const choice = await actionSheet(text('lists.newMessageTitle'), friends.map((friend) => friend.DISPLAY_NAME || friend.CONTACT_NAME || friend.USER_NAME || ''));
    const friend = choice === undefined ? undefined : friends[choice];
    if (friend) void openChat(friend, () => void this.doRefresh());
  }

  /**
   * Asks first; the row goes at once. A lost request is sent again (clearing a conversation twice
   * clears nothing more); when it cannot go the user is told and the row comes back.
   */
  deleteMessage(conversation: ConversationRecord): Promise<void> {
    return confirm(text('MSG_DELETE_CONVERSATION'), (button) => {
      if (button !== CONTINUE) return;
      const putBack = takeOut(() => AppState.MY_MESSAGES, conversation, (a, b) => String(a.CONVERSATION_ID) === String(b.CONVERSATION_ID));
      void runTap('DeleteConversation', { CONVERSATION_ID: conversation.CONVERSATION_ID }, { failed: putBack });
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
