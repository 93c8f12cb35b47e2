/*
 * Drives a ChatCtrl against a fake service and faked timers, then compares its state and the
 * requests it sent with what the chat should show. A case sets up the conversation lists and the
 * service's answers, opens a chat, and advances time with `tick` so that replies land and the
 * refresh chain runs. Displayed ids are read through `chatDays`, so the merging of day groups is
 * tested along with the controller. The last group checks date and time texts on their own.
 */
import type { ConversationRecord, DayGroup, MessageRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { globals } from '@/core/globals';
import { installFakeService } from '@/service/__tests__/fakeService';
import { freshDevice } from '@/service/__tests__/setup';
import { chatDialog } from '../chatDialog.ts';
import { chatDays, longDate, messageTime, sendTimeText } from '../chatDisplay.ts';
import { setLanguage } from '@/core/texts';
import { ChatCtrl } from '../ChatCtrl.ts';

const ME = '7';
const BOB = '8';

/**
 * The id also sets the second of MSG_DATE, so a higher id means a later time on the same day up to
 * id 59; 60 would wrap to 00.
 */
function message(id: number, from: string, text = `m${id}`, day = '2026-12-24'): MessageRecord {
  return { MSG_ID: id, USER_ID: from, MSG: text, TIME: 't', MSG_DATE: `${day}T12:00:${String(id % 60).padStart(2, '0')}.000Z`, IS_READ: false };
}
/** Day groups as the service sends them: oldest day first, each day newest first. */
function page(...messages: MessageRecord[]): DayGroup[] {
  // Messages are taken in ascending id and each is put in front of its day, so ids 1, 2, 3 of one
  // day become [3, 2, 1]. The Map keeps insertion order, which places the days by their lowest id,
  // not by their date.
  const days = new Map<string, MessageRecord[]>();
  for (const m of [...messages].sort((a, b) => a.MSG_ID - b.MSG_ID)) days.set(m.MSG_DATE.slice(0, 10), [m, ...(days.get(m.MSG_DATE.slice(0, 10)) ?? [])]);
  return [...days].map(([Key, Value]) => ({ Key, Value }));
}
/**
 * Both ends are included: range(1, 3) gives three messages, with odd ids from BOB and even ids
 * from ME.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => message(from + i, (from + i) % 2 ? BOB : ME));
/**
 * `display` itself may hold one message in several groups; the ids are read after `chatDays` has
 * merged them, as the dialog would show them.
 */
const shown = (ctrl: ChatCtrl) => chatDays(ctrl.state.display).flatMap((day) => day.messages.map((m) => m.MSG_ID));

describe('the chat dialog', () => {
  let ctrl: ChatCtrl;
  let scrolls: number;

  beforeEach(async () => {
    // Faked before any chat opens, so the controller's refresh timer is under the test's control.
    // Date is not in the list and keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await freshDevice({ USER_ID: ME });
    ctrl = new ChatCtrl();
    scrolls = 0;
    ctrl.view = { scrollToBottom: () => void (scrolls += 1), scrollToTop() {}, focusInput() {}, blurInput() {} };
  });
  afterEach(() => {
    // Closing comes before the real timers return, so the pending refresh is cleared by the same
    // fake clock that armed it. It also works for a case that closed the chat itself or never
    // opened one.
    ctrl.closeChatModal();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  // The async form lets promise callbacks run as well: tick(1) lets replies arrive while staying
  // well short of the 1000 ms refresh.
  const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  function withConversation(messages: MessageRecord[]): ConversationRecord {
    const conversation: ConversationRecord = { CONVERSATION_ID: 55, USER_ID: BOB, FRIEND_ID: BOB, USER_NAME: 'Bob', THUMB: '', MESSAGES: page(...messages), UN_READ_MSGS: 3 };
    // The controller finds the partner's conversation in `globals.MyMessages` and resets unread
    // counts through `AppState.MY_MESSAGES` too, so both must hold this conversation.
    AppState.MY_MESSAGES = [conversation];
    globals.MyMessages = AppState.MY_MESSAGES;
    return conversation;
  }

  it('a friend without a conversation: id 0, no read mark, no older button, until the first message brings the id', async () => {
    const service = installFakeService({ AddMessage: () => ({ STATUS: 'SUCCESS', MSG: { CONVERSATION_ID: 91, MSG_ID: 1 } }), GetConversation: () => ({ STATUS: 'SUCCESS', MESSAGES: [] }) });
    // FRIEND_ID takes precedence over USER_ID, so the partner is 8 and not 99. The title drops the
    // outer blanks and keeps 25 characters before the dots.
    ctrl.openChat({ FRIEND_ID: BOB, USER_ID: 99, DISPLAY_NAME: '  A very long name of a good friend  ' });
    expect(chatDialog.visible).toBe(true);
    expect(ctrl.state.title).toBe('A very long name of a goo...');
    await tick(1);
    expect(service.to('UpdateConversation')).toHaveLength(0);
    expect(ctrl.showOlder).toBe(false);
    expect(service.last('GetConversation')).toMatchObject({ CONVERSATION_ID: '0', LIMIT: '10', NEWEST_MSG_ID: '0' });

    // Nothing typed: nothing sent. Blanks are a message.
    ctrl.send();
    ctrl.state.input = '  ';
    ctrl.send();
    await tick(1);
    expect(service.to('AddMessage')).toHaveLength(1);
    expect(service.last('AddMessage')).toMatchObject({ USER_ID: ME, FRIEND_ID: BOB, CONVERSATION_ID: '0', MSG: '  ' });
    // Day and hour have two digits, but minutes and seconds may have one, as in 14:7:9.
    expect(service.last('AddMessage').TIME).toMatch(/^[A-Z][a-z]+ \d{2}, \d{4} \d{2}:\d{1,2}:\d{1,2}$/);
    expect(ctrl.state.input).toBe('');
    // The refresh armed at opening fires at 1000 ms. By then the stored message has replaced
    // conversation id 0 with 91, so this request carries the new id.
    await tick(1000);
    expect(service.last('GetConversation').CONVERSATION_ID).toBe('91');
  });

  it("a conversation the phone's list does not hold yet is found on the service, so the chat shows it and writes into it", async () => {
    const onService: ConversationRecord = { CONVERSATION_ID: 56, USER_ID: BOB, FRIEND_ID: BOB, USER_NAME: 'Bob', THUMB: '', MESSAGES: page(...range(1, 3)), UN_READ_MSGS: 3 };
    const service = installFakeService({
      // A copy per reply keeps the controller's changes, such as clearing UN_READ_MSGS, out of
      // `onService`.
      GetMessages: () => ({ STATUS: 'SUCCESS', CONVERSATIONS: [structuredClone(onService)] }),
      // The first refresh still asks for id 0 and gets nothing; messages come back only once the
      // chat has taken over id 56.
      GetConversation: (request) => ({ STATUS: 'SUCCESS', MESSAGES: Object.fromEntries(request.pairs).CONVERSATION_ID === '56' ? page(...range(1, 3)) : [] }),
      AddMessage: () => ({ STATUS: 'SUCCESS', MSG: { CONVERSATION_ID: 56, MSG_ID: 4 } }),
    });
    AppState.MY_MESSAGES = [];
    globals.MyMessages = AppState.MY_MESSAGES;
    ctrl.openChat({ FRIEND_ID: BOB, USER_ID: BOB, DISPLAY_NAME: 'Bob' });
    await tick(1);
    expect(service.last('GetMessages')).toMatchObject({ USER_ID: ME });
    expect(ctrl.state.conversationId).toBe(56);
    expect(shown(ctrl)).toEqual([1, 2, 3]);
    expect(service.last('UpdateConversation')).toEqual({ CONVERSATION_ID: '56' });
    expect(AppState.MY_MESSAGES.map((c) => [c.CONVERSATION_ID, c.UN_READ_MSGS])).toEqual([[56, 0]]);
    ctrl.state.input = 'on my way';
    ctrl.send();
    await tick(1);
    expect(service.last('AddMessage')).toMatchObject({ CONVERSATION_ID: '56', FRIEND_ID: BOB });
  });

  it('refreshes every second with what it already shows, and keeps the newest message in view until the user scrolls', async () => {
    const conversation = withConversation(range(1, 3));
    let latest = page(...range(1, 3));
    // Mimics a service that answers with no messages when the caller already has the newest one,
    // here id 3. The first request sends 0, because the latest page is still empty, and so
    // receives the page.
    const service = installFakeService({ GetConversation: (request) => ({ STATUS: 'SUCCESS', MESSAGES: Object.fromEntries(request.pairs).NEWEST_MSG_ID === '3' && latest.length && newest(latest) === 3 ? [] : latest }) });
    // Declared after the fake that uses it, which works because the fake calls it only when a
    // request arrives.
    const newest = (groups: DayGroup[]) => Math.max(...groups.flatMap((g) => g.Value.map((m) => m.MSG_ID)));
    ctrl.openChat(conversation);
    expect(AppState.MY_MESSAGES[0].UN_READ_MSGS).toBe(0);
    await tick(1);
    expect(service.last('UpdateConversation')).toEqual({ CONVERSATION_ID: '55' });
    expect(shown(ctrl)).toEqual([1, 2, 3]);
    const afterOpen = scrolls;
    expect(afterOpen).toBeGreaterThan(0);

    await tick(3000);
    // Refreshes ran at 0, 1000, 2000 and 3000 ms.
    expect(service.to('GetConversation')).toHaveLength(4);
    expect(service.last('GetConversation').NEWEST_MSG_ID).toBe('3');
    // Unchanged answers (no messages) move nothing.
    expect(scrolls).toBe(afterOpen);

    // The user scrolls up; a new newest message brings the view down once, its repeats do not.
    ctrl.onUserScroll();
    latest = page(...range(1, 4));
    await tick(1000);
    expect(shown(ctrl)).toEqual([1, 2, 3, 4]);
    expect(scrolls).toBe(afterOpen + 1);
    // The request now names 4, so the fake answers with a full page again. Its newest id equals
    // `lastSeenNewest`, which is why the view stays put.
    latest = page(...range(2, 4));
    await tick(1000);
    expect(scrolls).toBe(afterOpen + 1);

    // Closing stops the refresh.
    ctrl.closeChatModal();
    const sent = service.to('GetConversation').length;
    await tick(5000);
    expect(service.to('GetConversation')).toHaveLength(sent);
    expect(chatDialog.visible).toBe(false);
  });

  it('pages older messages by offset, shows a message repeated in two pages once, and starts again at 10 for the next chat', async () => {
    const conversation = withConversation(range(11, 20));
    const older: Record<string, DayGroup[]> = {
      // The second page overlaps the latest one by a message, and spans two days.
      '10': page(message(2, BOB, 'old', '2026-12-23'), ...range(3, 11)),
      '20': page(message(1, ME, 'older', '2026-12-23')),
      '30': [],
    };
    const service = installFakeService({
      GetConversation: () => ({ STATUS: 'SUCCESS', MESSAGES: page(...range(11, 20)) }),
      GetPreviousMessages: (request) => ({ STATUS: 'SUCCESS', CONVERSATIONS: older[Object.fromEntries(request.pairs).PAGE] }),
    });
    ctrl.openChat(conversation);
    await tick(1);
    expect(ctrl.showOlder).toBe(true);
    // The wait inside the loop matters: the offset grows by 10 only when a non-empty reply
    // arrives, so three calls in a row would all ask for page 10.
    for (const _ of [10, 20, 30]) {
      ctrl.LoadPrevious();
      await tick(1);
    }
    expect(service.to('GetPreviousMessages').map((r) => Object.fromEntries(r.pairs).PAGE)).toEqual(['10', '20', '30']);
    expect(shown(ctrl)).toEqual(range(1, 20).map((m) => m.MSG_ID));
    expect(chatDays(ctrl.state.display).map((day) => day.title)).toEqual(['December 23, 2026', 'December 24, 2026']);
    // The empty third page set `noOlder`, which hides the button although 20 messages are loaded.
    expect(ctrl.showOlder).toBe(false);
    // The next refresh keeps the older messages on display.
    await tick(1000);
    expect(shown(ctrl)).toHaveLength(20);

    ctrl.openChat({ USER_ID: '9', USER_NAME: 'Cat' });
    // Checked before any reply can land, since this fake returns messages 11 to 20 whatever
    // conversation is asked for.
    expect(shown(ctrl)).toEqual([]);
    ctrl.LoadPrevious();
    await tick(1);
    // The previous chat had reached offset 30; opening another one resets it.
    expect(Object.fromEntries(service.to('GetPreviousMessages').at(-1)!.pairs).PAGE).toBe('10');
  });

  it('opens the zoom for photo messages only', () => {
    ctrl.openImage(message(1, BOB, "<img src='/img.profile/0123456789abcdef0123456789abcdef.jpg'/>"));
    expect(ctrl.state.zoom?.MSG_ID).toBe(1);
    // Needed before the next check: a text message leaves `zoom` untouched, so the photo would
    // still be there.
    ctrl.closeZoom();
    ctrl.openImage(message(2, BOB, 'just text'));
    expect(ctrl.state.zoom).toBeUndefined();
  });
});

describe('chat texts', () => {
  it.each([
    [new Date(2015, 11, 5, 14, 7, 9), 'December 05, 2015 14:7:9'],
    [new Date(2026, 0, 1, 0, 0, 0), 'January 01, 2026 00:0:0'],
  ])('send time of %s is %s', (date, text) => expect(sendTimeText(date)).toBe(text));

  it('names days in full with no leading zero, in the chosen language', async () => {
    expect(longDate('2026-03-05')).toBe('March 5, 2026');
    await setLanguage('de');
    try {
      // The single-digit minute in TIME is padded for display: 14:7:9 becomes 14:07.
      expect([longDate('2026-03-05'), messageTime({ MSG_DATE: '', TIME: 'December 05, 2015 14:7:9' })]).toEqual(['5. März 2026', '14:07']);
    } finally {
      // The language is shared by later tests, so it is put back even when the expectation fails.
      await setLanguage('en');
    }
  });
});
