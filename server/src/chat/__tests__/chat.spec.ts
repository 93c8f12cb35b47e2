/*
 * Drives the chat and notification calls through a test harness, once for each dialect in
 * DIALECTS, and checks replies and status codes. A new harness and new users are made before each
 * test, so the rate limits, sender keys and cleared marks of one test do not reach the next. Chat
 * tests first link two users, usually by a shared meetup, because a message between unlinked users
 * is refused. Small helpers send and read as a chosen user, and time moves by advancing the
 * harness clock, which decides day groups and rate windows.
 */
import type { ConversationRecord, DayGroup, MeetupRecord, NotificationRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, harness, newMeetup, type Harness, type TestUser } from '../../meetups/__tests__/harness.ts';
import { MESSAGE_MAX_LENGTH } from '@rendezra/protocol';
import { MESSAGES_PER_MINUTE } from '../service.ts';

/**
 * One day in milliseconds (24 × 60 × 60 × 1000): advancing the clock by it gives later messages
 * the next UTC date and so a new day group.
 */
const DAY = 86_400_000;
const PHOTO = 'a'.repeat(32) + '.jpg';

describe.each(DIALECTS)('chat on %s', (dialect) => {
  let h: Harness;
  let ann: TestUser;
  let bob: TestUser;
  let cat: TestUser;

  beforeEach(async () => {
    h = await harness(dialect);
    [ann, bob, cat] = await Promise.all([h.user('Ann', '+4915112340001'), h.user('Bob', '+4915112340002'), h.user('Cat', '+4915112340003')]);
  });
  afterEach(async () => h.close());

  // The guest need not accept: shareMeetup asks only that neither member has status LEFT, so both
  // may write as soon as this returns.
  const inMeetup = (creator: TestUser, guest: TestUser) => h.ok<MeetupRecord>('AddEvent', newMeetup(creator, [{ name: guest.name, phone: guest.phone }]), { as: creator, method: 'POST' });
  // Returns the raw reply, so refusals can be checked too. Conversation 0 makes the service look
  // the conversation up by the pair, or create it. TIME is free text that is stored as it came;
  // the server's clock alone sets MSG_DATE.
  const send = (from: TestUser, to: TestUser, text: string, conversationId = 0) =>
    h.call('AddMessage', { USER_ID: from.id, FRIEND_ID: to.id, CONVERSATION_ID: conversationId, MSG: text, TIME: 'December 24, 2026 10:7:9' }, { as: from });
  const sent = async (from: TestUser, to: TestUser, text: string, conversationId = 0) => {
    const reply = await send(from, to, text, conversationId);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json().MSG as { CONVERSATION_ID: number; MSG_ID: number };
  };
  // With `newest` at 0 the chat claims to show nothing yet. Reading has a side effect: what the
  // reader received in the conversation is marked read, including messages older than this page.
  const latest = (user: TestUser, conversationId: number, newest = 0) =>
    h.ok<{ MESSAGES: DayGroup[] }>('GetConversation', { CONVERSATION_ID: conversationId, LIMIT: 10, NEWEST_MSG_ID: newest }, { as: user });
  const conversations = async (user: TestUser) => (await h.ok<{ CONVERSATIONS: ConversationRecord[] }>('GetData', { USER_ID: user.id, PAGE: 0, LIMIT: 10 }, { as: user })).CONVERSATIONS;
  // Flattens the groups in reply order, which is not plain newest first: days run oldest to
  // newest, while messages within a day run newest to oldest.
  const texts = (groups: DayGroup[]) => groups.flatMap((group) => group.Value.map((message) => message.MSG));

  it('carries a conversation between meetup members: pages, day groups, unread and read', async () => {
    await inMeetup(ann, bob);
    const first = await sent(ann, bob, 'hello');
    expect(first.CONVERSATION_ID).toEqual(expect.any(Number));
    for (let index = 1; index <= 11; index += 1) {
      // Moves the clock before m9 is sent, so 'hello' and m1 to m8 fall on 23 December and m9 to
      // m11 on the 24th. Odd numbers come from Bob, even ones from Ann.
      if (index === 9) h.clock.advance(DAY);
      await sent(index % 2 ? bob : ann, index % 2 ? ann : bob, `m${index}`, first.CONVERSATION_ID);
    }
    // Bob's list: the conversation with Ann, her messages of the last day unread by him.
    const [listed] = await conversations(bob);
    // USER_ID and FRIEND_ID both carry the other party's id, never the reader's own.
    expect(listed).toMatchObject({ CONVERSATION_ID: first.CONVERSATION_ID, USER_ID: ann.id, FRIEND_ID: ann.id, USER_NAME: 'Ann' });
    expect(listed.MESSAGES.map((group) => group.Key)).toEqual(['2026-12-23', '2026-12-24']);
    // IS_READ tells whether the receiver read it: nobody has opened the chat yet.
    expect(listed.MESSAGES[1].Value.map((m) => [m.MSG, m.USER_ID, m.IS_READ])).toEqual([['m11', bob.id, false], ['m10', ann.id, false], ['m9', bob.id, false]]);
    expect(listed.MESSAGES[1].Value[0]).toMatchObject({ USER_ID: bob.id, TIME: 'December 24, 2026 10:7:9', MSG_DATE: '2026-12-24T10:00:00.000Z' });

    // The latest page: ten messages, oldest day first, each day newest first.
    const page = await latest(ann, first.CONVERSATION_ID);
    expect(page.MESSAGES.map((group) => group.Key)).toEqual(['2026-12-23', '2026-12-24']);
    // Twelve messages exist, so a limit of ten drops 'hello' and m1. The limit applies to the
    // newest rows before they are grouped, hence m2 to m8 under the first day and m9 to m11 under
    // the second.
    expect(texts(page.MESSAGES)).toEqual(['m8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm11', 'm10', 'm9']);
    const newest = page.MESSAGES.at(-1)!.Value[0].MSG_ID;
    // What the chat already shows is answered with no messages.
    expect((await latest(ann, first.CONVERSATION_ID, newest)).MESSAGES).toEqual([]);
    const reply = await sent(bob, ann, 'm12', first.CONVERSATION_ID);
    // Once m12 is the conversation's last message, the known id no longer matches and a whole page
    // comes back, not just the new message; hence the look at the last group's first entry.
    expect((await latest(ann, first.CONVERSATION_ID, newest)).MESSAGES.at(-1)!.Value[0].MSG).toBe('m12');
    expect(reply.MSG_ID).toBeGreaterThan(newest);

    // Older pages by offset, until an empty one.
    expect(texts((await h.ok<{ CONVERSATIONS: DayGroup[] }>('GetPreviousMessages', { CONVERSATION_ID: first.CONVERSATION_ID, PAGE: 10, LIMIT: 10 }, { as: bob })).CONVERSATIONS)).toEqual(['m2', 'm1', 'hello']);
    // PAGE counts messages to skip, not pages. Of 13 messages, skipping 10 leaves m2, m1 and
    // 'hello'; skipping 20 goes past the end and gives no groups.
    expect((await h.ok('GetPreviousMessages', { CONVERSATION_ID: first.CONVERSATION_ID, PAGE: 20, LIMIT: 10 }, { as: bob })).CONVERSATIONS).toEqual([]);

    // Reading marks what Bob received; Ann's own messages stay as they were.
    await h.ok('UpdateConversation', { CONVERSATION_ID: first.CONVERSATION_ID }, { as: bob });
    const [read] = await conversations(bob);
    // The last day holds Ann's m10, so the filter is not empty; `every` on an empty list would
    // pass without proving anything.
    expect(read.MESSAGES.at(-1)!.Value.filter((m) => m.USER_ID === ann.id).every((m) => m.IS_READ)).toBe(true);
  });

  it('refuses a stranger: no message to someone without a friend link or meetup, no reading of others', async () => {
    expect((await send(cat, ann, 'hi')).statusCode).toBe(403);
    await inMeetup(ann, bob);
    const { CONVERSATION_ID } = await sent(ann, bob, 'private');
    // All four calls look the conversation up as one of its parties first, and Cat is on neither
    // side of it.
    for (const [name, fields] of [
      ['GetConversation', { CONVERSATION_ID, LIMIT: 10 }],
      ['GetPreviousMessages', { CONVERSATION_ID, PAGE: 10, LIMIT: 10 }],
      ['UpdateConversation', { CONVERSATION_ID }],
      ['DeleteConversation', { CONVERSATION_ID }],
    ] as const) {
      expect((await h.call(name, fields, { as: cat })).statusCode, name).toBe(403);
    }
    // Nor into their conversation by its id, nor to a user who does not exist.
    expect((await send(cat, bob, 'me too', CONVERSATION_ID)).statusCode).toBe(403);
    // An unknown user gets the same 403 as an unlinked one, so the reply does not tell whether an
    // id exists.
    expect((await h.call('AddMessage', { USER_ID: ann.id, FRIEND_ID: 999_999, MSG: 'x' }, { as: ann })).statusCode).toBe(403);
    expect((await h.call('AddMessage', { USER_ID: bob.id, FRIEND_ID: cat.id, MSG: 'x' }, { as: ann })).statusCode).toBe(403);
    // The refusals come before the transaction that would create a conversation, so Cat's attempts
    // leave no empty one behind.
    expect(await conversations(cat)).toEqual([]);
  });

  it('lets friends write, and an answer go back even when nothing else links them any more', async () => {
    // One link, stored on Cat's side only, serves both directions: areFriends matches the contact
    // number to a user's phone whichever of the two owns the entry.
    await h.ok('AddFriends', { USER_ID: cat.id, FRIENDS_LIST: [{ USER_ID: cat.id, CONTACT_NAME: 'Ann', CONTACT_NUMBER: ann.phone }] }, { as: cat, method: 'POST' });
    // Cat knows Ann's number, so either may write.
    const { CONVERSATION_ID } = await sent(ann, cat, 'you have my number');
    await sent(cat, ann, 'I do', CONVERSATION_ID);
    const meetup = await inMeetup(bob, ann);
    // Must come before Ann leaves: afterwards the meetup no longer links them, and only this
    // stored message lets her answer.
    await sent(bob, ann, 'see you');
    await h.ok('LeaveEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: ann.id, ACTION: 'LEAVE' }, { as: ann });
    // Ann left the meetup, but Bob wrote to her: she may answer.
    await sent(ann, bob, 'sorry, had to go');
  });

  it('accepts photo messages only as our own photos uploaded by the sender, and limits length and rate', async () => {
    await inMeetup(ann, bob);
    // The row is written directly instead of through an upload; its user_id makes the photo Ann's.
    await h.database.db.insertInto('photos').values({ name: PHOTO, user_id: ann.id, bytes: 10, created_at: '2026-12-23T09:00:00.000Z' }).execute();
    await sent(ann, bob, `<img src='/img.profile/${PHOTO}'/>`);
    await sent(ann, bob, `<img src='${h.config.publicUrl}img.profile/${PHOTO}'/>`);
    // Markup without an image is text the app shows as text.
    await sent(ann, bob, '<b>bold?</b> & <script>alert(1)</script>');
    // These fail at different steps. The first two have the right form, but their address is not a
    // photo of Ann's. The last two are recognised as image markup, in any letter case, yet do not
    // match the one exact form a photo message may have.
    for (const hostile of [
      `<img src='https://elsewhere.example/img.profile/${PHOTO}'/>`,
      `<img src='/img.profile/${'b'.repeat(32)}.jpg'/>`,
      `<img src=x onerror=alert(1)>`,
      `<IMG SRC='/img.profile/${PHOTO}' onload='x'/>`,
    ]) {
      expect((await send(ann, bob, hostile)).statusCode, hostile).toBe(400);
    }
    // Bob may not send Ann's photo as his own.
    expect((await send(bob, ann, `<img src='/img.profile/${PHOTO}'/>`)).statusCode).toBe(400);
    expect((await send(ann, bob, 'x'.repeat(MESSAGE_MAX_LENGTH + 1))).statusCode).toBe(400);
    // Blank text is not empty text, so it is accepted and counts as the fourth stored message. The
    // refused ones above were never stored and do not count towards the rate.
    expect((await send(ann, bob, '   ')).statusCode).toBe(200);
    // Four messages were stored above.
    for (let index = 4; index < MESSAGES_PER_MINUTE; index += 1) await sent(ann, bob, `n${index}`);
    expect((await send(ann, bob, 'one too many')).statusCode).toBe(429);
    // The count includes messages exactly at the start of the window, so the clock goes one second
    // beyond the minute.
    h.clock.advance(61_000);
    expect((await send(ann, bob, 'later')).statusCode).toBe(200);
  });

  it('deletes a conversation for the one who deletes it only; later messages show again', async () => {
    await inMeetup(ann, bob);
    const { CONVERSATION_ID } = await sent(ann, bob, 'old news');
    await h.ok('DeleteConversation', { CONVERSATION_ID }, { as: ann });
    // Deleting moves Ann's cleared mark up to the last message. The conversation is listed again
    // only when a message with a higher id arrives, and then shows only what lies above the mark.
    expect(await conversations(ann)).toEqual([]);
    expect((await latest(ann, CONVERSATION_ID)).MESSAGES).toEqual([]);
    expect(texts((await conversations(bob))[0].MESSAGES)).toEqual(['old news']);
    await sent(bob, ann, 'fresh', CONVERSATION_ID);
    expect(texts((await conversations(ann))[0].MESSAGES)).toEqual(['fresh']);
    expect(texts((await h.ok<{ CONVERSATIONS: ConversationRecord[] }>('GetMessages', { USER_ID: ann.id, PAGE: 0, LIMIT: 10 }, { as: ann })).CONVERSATIONS[0].MESSAGES)).toEqual(['fresh']);
  });

  it('stores a message once per sender key: a resend after a lost reply, or two at once, answer the first', async () => {
    await inMeetup(ann, bob);
    const keyed = (from: TestUser, to: TestUser, text: string, key: string) =>
      h.call('AddMessage', { USER_ID: from.id, FRIEND_ID: to.id, CONVERSATION_ID: 0, MSG: text, TIME: 'December 24, 2026 10:7:9', MSG_KEY: key }, { as: from });
    const key = 'k'.repeat(22);
    const first = await keyed(ann, bob, 'on my way', key);
    expect(first.statusCode, first.body).toBe(200);
    // With the clock moved, a message stored anew would carry another MSG_DATE, so equal replies
    // show that the first row was answered.
    h.clock.advance(5_000);
    // The same send again, and two more racing each other: one message, the first reply each time.
    const again = await Promise.all([keyed(ann, bob, 'on my way', key), keyed(ann, bob, 'on my way', key), keyed(ann, bob, 'on my way', key)]);
    // The key is already stored here, so the lookup before the transaction can answer. The fresh
    // key below may pass that lookup twice; then the sender's lock lets one send store and the
    // other find it.
    for (const reply of again) expect(reply.json().MSG, reply.body).toEqual(first.json().MSG);
    // A fresh key for the same text racing: both stored once each.
    await Promise.all([keyed(ann, bob, 'on my way', 'r'.repeat(22)), keyed(ann, bob, 'on my way', 'r'.repeat(22))]);
    // Keys are the sender's own: Bob may use the same one for his message.
    expect((await keyed(bob, ann, 'see you', key)).statusCode).toBe(200);
    // Six sends by Ann under two keys leave two rows, and Bob's makes three.
    expect(texts((await latest(bob, first.json().MSG.CONVERSATION_ID)).MESSAGES)).toEqual(['see you', 'on my way', 'on my way']);
    // Without a key every send is a message of its own.
    await sent(ann, bob, 'twice');
    await sent(ann, bob, 'twice');
    expect(texts((await latest(bob, first.json().MSG.CONVERSATION_ID)).MESSAGES).filter((text) => text === 'twice')).toHaveLength(2);

    // The first two reuse a stored key with another text or partner. Ann has no link to Cat, so
    // 400 instead of 403 shows that the key is checked before the right to write. The other two
    // keys are malformed: one too short, one of full length with a character that is not accepted.
    for (const [text, to, badKey] of [
      ['another text', bob, key],
      ['on my way', cat, key],
      ['short key', bob, 'abc'],
      ['bad key', bob, 'k'.repeat(21) + '/'],
    ] as const) {
      expect((await keyed(ann, to, text, badKey)).statusCode, `${text} ${badKey}`).toBe(400);
    }
  });
});

describe.each(DIALECTS)('notifications on %s', (dialect) => {
  let h: Harness;
  let ann: TestUser;
  let bob: TestUser;

  beforeEach(async () => {
    h = await harness(dialect);
    [ann, bob] = await Promise.all([h.user('Ann', '+4915112340001'), h.user('Bob', '+4915112340002')]);
  });
  afterEach(async () => h.close());

  const list = async (user: TestUser) => (await h.ok<{ NOTIFICATIONS: NotificationRecord[] }>('GetNotifications', { USER_ID: user.id, RECORDS: 0, LIMIT: 20 }, { as: user })).NOTIFICATIONS;

  it('lists, opens, marks seen and deletes only the user’s own notifications', async () => {
    await h.ok('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }]), { as: ann, method: 'POST' });
    const [notice] = await list(bob);
    expect(notice).toMatchObject({ TYPE: 'SPOT', USER_NAME: 'Ann', VIEWED: false, CHECKED: false });
    // Creating the meetup notifies the guest, not its creator.
    expect(await list(ann)).toEqual([]);
    for (const name of ['UpdateNotification', 'DeleteNotification']) {
      expect((await h.call(name, { NOTIFICATION_ID: notice.NOTIFICATION_ID }, { as: ann })).statusCode, name).toBe(403);
    }
    expect((await h.call('NotificationsViewed', { USER_ID: bob.id }, { as: ann })).statusCode).toBe(403);

    await h.ok('NotificationsViewed', { USER_ID: bob.id }, { as: bob });
    // VIEWED and CHECKED are separate flags: seeing the list sets the first and leaves the second
    // until the notification itself is opened.
    expect(await list(bob)).toMatchObject([{ VIEWED: true, CHECKED: false }]);
    await h.ok('UpdateNotification', { NOTIFICATION_ID: notice.NOTIFICATION_ID }, { as: bob });
    expect(await list(bob)).toMatchObject([{ CHECKED: true }]);
    await h.ok('NotificationsChecked', { USER_ID: bob.id }, { as: bob });
    await h.ok('DeleteNotification', { NOTIFICATION_ID: notice.NOTIFICATION_ID }, { as: bob });
    expect(await list(bob)).toEqual([]);
    // A notification that is gone is refused with 403, just like someone else's.
    expect((await h.call('DeleteNotification', { NOTIFICATION_ID: notice.NOTIFICATION_ID }, { as: bob })).statusCode).toBe(403);
  });
});
