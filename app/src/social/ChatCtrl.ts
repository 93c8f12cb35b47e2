import type { ConversationRecord, DayGroup, MessageRecord } from '@rendezra/protocol';
import { reactive } from 'vue';
import type { LiveEvents } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { onAppEvent } from '@/core/events';
import { SetCurrentView } from '@/core/currentView';
import { globals } from '@/core/globals';
import { callEndpoint, isSuccess, recordsOf } from '@/service/api';
import { summarizeConversation } from '@/service/conversations';
import { replaceConversationsList } from '@/service/lists';
import { BrowseAlbums, TakePicture } from '@/service/photos';
import { updateUserState } from '@/service/sync';
import { chatDialog, type ChatPartner } from './chatDialogState.ts';
import { chatOutbox, type OutboxEntry, type SentMessage } from './chatOutbox.ts';
import { chatTitle, newestId, photoMarkup, sendTimeText } from './chatDisplay.ts';
import { isPhotoMessage } from './messageMarkup.ts';
import { stored } from '@/core/stored';

/** The chat refreshes its latest page this often while it is open. */
export const CHAT_REFRESH_MS = 1000;
export const PAGE_SIZE = 10;

/** What the dialog view does for the controller: scrolling, the input's focus. */
export interface ChatView {
  scrollToBottom(): void;
  scrollToTop(): void;
  focusInput(): void;
  blurInput(): void;
}

export interface ChatState {
  title: string;
  partnerId: string;
  conversationId: number | string;
  ownId: string;
  /** What the dialog shows (the days are made from these groups by `chatDays`). */
  display: DayGroup[];
  latestPage: DayGroup[];
  olderList: DayGroup[];
  olderLoaded: boolean;
  offset: number;
  /** Set once an older-page request came back empty. */
  noOlder: boolean;
  userScrolled: boolean;
  lastSeenNewest: number;
  input: string;
  photoSheet: boolean;
  /** The photo message shown full screen, if any. */
  zoom: MessageRecord | undefined;
  /** Messages stored by the service since this chat opened, as its answers returned them. */
  sentHere: DayGroup[];
}

function initialState(): ChatState {
  return {
    title: '',
    partnerId: '',
    conversationId: 0,
    ownId: '',
    display: [],
    latestPage: [],
    olderList: [],
    olderLoaded: false,
    offset: PAGE_SIZE,
    noOlder: false,
    userScrolled: false,
    lastSeenNewest: 0,
    input: '',
    photoSheet: false,
    zoom: undefined,
    sentHere: [],
  };
}

/** Conversations the service is asked for when the partner's is not on the phone (its most recent ones). */
const CONVERSATIONS_LOOKED_AT = 50;

function messageCount(groups: readonly DayGroup[]): number {
  return groups.reduce((sum, group) => sum + (Array.isArray(group?.Value) ? group.Value.length : 0), 0);
}

/** The chat dialog of `DialogsHandler`: one chat at a time, reset at every opening. */
export class ChatCtrl {
  readonly state = reactive(initialState()) as ChatState;
  view: ChatView = { scrollToBottom() {}, scrollToTop() {}, focusInput() {}, blurInput() {} };
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closeHandler: (() => void) | undefined;
  private partnerName = '';
  /** Counts openings, so replies meant for an earlier chat are dropped. */
  private generation = 0;
  /** The live channel's subscription of the open chat. */
  private stopLive: () => void = () => {};

  constructor() {
    chatOutbox.onSent((entry, message) => this.sent(entry, message));
  }

  /** "View Older Messages": once the latest page is full, until an older page comes back empty. */
  get showOlder(): boolean {
    const { state } = this;
    return Number(state.conversationId) !== 0 && !state.noOlder && (state.olderLoaded || messageCount(state.latestPage.length ? state.latestPage : state.display) >= PAGE_SIZE);
  }

  /** The open chat as a reload must find it again: its partner and the text typed (undefined when closed). */
  keptForReload(): { partner: { USER_ID: string; DISPLAY_NAME: string }; draft: string } | undefined {
    if (!chatDialog.visible || !this.state.partnerId) return undefined;
    return { partner: { USER_ID: this.state.partnerId, DISPLAY_NAME: this.partnerName }, draft: this.state.input };
  }

  openChat(record: ChatPartner, closed?: () => void): void {
    this.stopTimer();
    this.generation += 1;
    updateUserState(true);
    SetCurrentView('Chat');
    const state = this.state;
    Object.assign(state, initialState());
    this.partnerName = String(record.DISPLAY_NAME || record.USER_NAME || '');
    state.title = chatTitle(this.partnerName);
    state.partnerId = String(record.FRIEND_ID ?? record.USER_ID ?? '');
    state.ownId = stored('USER_ID');
    this.closeHandler = closed;
    const conversation = this.listedConversation();
    if (conversation) this.adopt(conversation);
    // The phone's list may be older than the conversation (its first message came while the phone
    // was elsewhere): the service's list is asked before this chat counts as a new one.
    else if (state.partnerId) void this.findOnService(this.generation);
    this.followLive();
    this.refresh();
    chatDialog.visible = true;
    this.view.scrollToBottom();
  }

  private listedConversation(): ConversationRecord | undefined {
    return globals.MyMessages.find((c) => String(c.USER_ID) === this.state.partnerId);
  }

  /** The chat is that conversation: it is marked read and its messages show at once. */
  private adopt(conversation: ConversationRecord): void {
    const state = this.state;
    state.conversationId = conversation.CONVERSATION_ID;
    void callEndpoint('UpdateConversation', { CONVERSATION_ID: conversation.CONVERSATION_ID });
    conversation.UN_READ_MSGS = 0;
    const listed = AppState.MY_MESSAGES.find((c) => String(c.CONVERSATION_ID) === String(conversation.CONVERSATION_ID));
    if (listed) listed.UN_READ_MSGS = 0;
    if (state.latestPage.length === 0) state.display = recordsOf(conversation.MESSAGES) ?? [];
  }

  /** Renews the conversations list from the service and takes the partner's conversation from it, if any. */
  private async findOnService(generation: number): Promise<void> {
    const ownId = this.state.ownId;
    await callEndpoint('GetMessages', { USER_ID: ownId, PAGE: 0, LIMIT: CONVERSATIONS_LOOKED_AT }, (reply) => {
      const list = recordsOf(reply?.CONVERSATIONS);
      if (!list) return;
      replaceConversationsList(list.map((conversation) => summarizeConversation(conversation, ownId)));
      const found = this.listedConversation();
      if (!found || generation !== this.generation || Number(this.state.conversationId) !== 0) return;
      this.adopt(found);
      this.stopTimer();
      this.refresh();
      this.view.scrollToBottom();
    });
  }

  /** The dialog is on screen: the newest message in view, the input focused 700 ms later. */
  presented(): void {
    this.view.scrollToBottom();
    setTimeout(() => this.view.focusInput(), 700);
  }

  /** One refresh of the latest page; the next is armed at once, whatever the reply does. */
  refresh(): void {
    const generation = this.generation;
    const state = this.state;
    void callEndpoint('GetConversation', { CONVERSATION_ID: state.conversationId, LIMIT: PAGE_SIZE, NEWEST_MSG_ID: newestId(state.latestPage) }, (reply) => {
      if (generation === this.generation && chatDialog.visible) this.applyLatest(recordsOf(reply?.MESSAGES) ?? []);
    });
    this.timer = setTimeout(() => this.refresh(), CHAT_REFRESH_MS);
  }

  /**
   * The live channel announces a new message of this conversation (or, before it has an id, one from
   * the partner): the refresh runs now instead of at its timer. The 1000 ms refresh itself stays, so
   * the sender's own message, which the channel does not announce to the sender, shows as before.
   */
  private followLive(): void {
    this.stopLive();
    this.stopLive = onAppEvent('live.message', (detail) => {
      const message = detail as LiveEvents['message'];
      const state = this.state;
      const ours = Number(state.conversationId) === 0 ? String(message.SENDER_ID) === state.partnerId : String(message.CONVERSATION_ID) === String(state.conversationId);
      if (!ours || !chatDialog.visible) return;
      this.stopTimer();
      this.refresh();
    });
  }

  /** A refresh reply: a non-empty page replaces the latest page; an empty one changes nothing. */
  applyLatest(groups: DayGroup[]): void {
    if (groups.length === 0) return;
    const state = this.state;
    state.latestPage = groups;
    this.rebuildDisplay();
    const newest = newestId(groups);
    if (newest !== state.lastSeenNewest && state.userScrolled) {
      this.view.scrollToBottom();
      state.lastSeenNewest = newest;
    }
    if (!state.olderLoaded && !state.userScrolled) this.view.scrollToBottom();
  }

  private rebuildDisplay(): void {
    const state = this.state;
    const fetched = state.olderLoaded ? [...state.olderList, ...state.latestPage] : state.latestPage;
    // Messages sent from here are shown until a refresh brings them (the days drop repeated ids).
    state.display = state.sentHere.length > 0 ? [...fetched, ...state.sentHere] : fetched;
  }

  /** Any scroll the user makes in the message area. */
  onUserScroll(): void {
    this.state.userScrolled = true;
  }

  send(): void {
    this.view.focusInput();
    const state = this.state;
    state.userScrolled = false;
    if (state.input === '') return;
    const text = state.input;
    state.input = '';
    this.sendMessage(text);
  }

  /**
   * Sends through the outbox: the message shows as sending at once, goes when the link allows (kept
   * across a reload while there is none), and joins the messages when the service has stored it.
   */
  sendMessage(text: string): void {
    const state = this.state;
    chatOutbox.add({ USER_ID: state.ownId, FRIEND_ID: state.partnerId, CONVERSATION_ID: state.conversationId, MSG: text, TIME: sendTimeText(new Date()) });
    this.view.scrollToBottom();
  }

  /** This chat's messages still waiting in the outbox, oldest first. */
  get pending(): OutboxEntry[] {
    const { ownId, partnerId } = this.state;
    return chatOutbox.entries.filter((entry) => entry.USER_ID === ownId && entry.FRIEND_ID === partnerId);
  }

  /** A message of this chat was stored: it stays in view (the next refresh brings it too) and names the conversation. */
  private sent(entry: OutboxEntry, message: SentMessage): void {
    const state = this.state;
    if (!chatDialog.visible || entry.USER_ID !== state.ownId || entry.FRIEND_ID !== state.partnerId) return;
    if (Number(state.conversationId) === 0) state.conversationId = message.CONVERSATION_ID;
    const day = String(message.MSG_DATE ?? '').slice(0, 10);
    state.sentHere = [...state.sentHere, { Key: day, Value: [message] }];
    this.rebuildDisplay();
    this.view.scrollToBottom();
  }

  /** The camera button: the "Select Photo" sheet. */
  selectPhoto(): void {
    this.state.photoSheet = true;
  }

  /** The sheet's choice; a photo that came back uploaded is sent as image markup. */
  async choosePhoto(choice: 'albums' | 'camera' | 'cancel'): Promise<void> {
    this.state.photoSheet = false;
    if (choice === 'cancel') {
      setTimeout(() => this.view.blurInput(), 300);
      return;
    }
    const generation = this.generation;
    await (choice === 'albums' ? BrowseAlbums : TakePicture)((localURL, photoURL) => {
      if (localURL && photoURL && generation === this.generation && chatDialog.visible) this.sendMessage(photoMarkup(photoURL));
    });
  }

  /**
   * "View Older Messages": the next page of older messages goes in front of the older ones already
   * loaded. Every day group of the reply is kept (the days are merged on display).
   */
  LoadPrevious(): void {
    const generation = this.generation;
    const state = this.state;
    void callEndpoint('GetPreviousMessages', { CONVERSATION_ID: state.conversationId, PAGE: state.offset, LIMIT: PAGE_SIZE }, (reply) => {
      if (generation !== this.generation) return;
      if (isSuccess(reply)) {
        const groups = recordsOf(reply.CONVERSATIONS) ?? [];
        if (groups.length > 0) {
          state.olderList = [...groups, ...state.olderList];
          state.offset += PAGE_SIZE;
        } else {
          state.noOlder = true;
        }
      }
      if (!state.olderLoaded && state.latestPage.length === 0) state.latestPage = state.display;
      state.olderLoaded = true;
      // The refresh answers nothing while the conversation is unchanged, so the older page is shown now.
      this.rebuildDisplay();
    });
  }

  /** Tapping a message: a photo opens full screen. */
  openImage(message: MessageRecord): void {
    if (isPhotoMessage(message.MSG)) this.state.zoom = message;
  }

  closeZoom(): void {
    this.state.zoom = undefined;
  }

  closeChatModal(): void {
    this.stopTimer();
    this.stopLive();
    this.generation += 1;
    this.view.blurInput();
    this.view.scrollToTop();
    const handler = this.closeHandler;
    this.closeHandler = undefined;
    handler?.();
    this.state.zoom = undefined;
    this.state.photoSheet = false;
    chatDialog.visible = false;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** `DialogsHandler.chatModal`, made once and reused for every chat. */
export const chatModal = new ChatCtrl();
