/*
 * Runs the edit dialog and the guests view of a meetup against a fake service and a simulated
 * device, and checks what they show, send and leave behind. A test puts a meetup in the shared
 * list with `samsMeetup`, opens it in a controller, changes it through the controller, its rows or
 * its friend picker, and lets `settle()` finish the pending work before reading requests and
 * dialogs. Both controllers are built anew before each test and report to one counter,
 * `refreshed`, so its value tells how often a save asked for a new list.
 */
import type { FriendRecord, MeetupRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { AppState } from '@/core/AppState';
import { durations, validityText } from '@/core/durations';
import { LocalStore } from '@/core/LocalStore';
import { text } from '@/core/texts';
import type { SimPlatform } from '@/platform/sim';
import { EVERY_TRY_MS, inTurn, installFakeService, settle, type Answer } from '@/service/__tests__/fakeService';
import { meetup, member, request } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import { replaceFriendsList, replaceMeetupList } from '@/service/lists';
import { EditEventCtrl } from '../EditEventCtrl.ts';
import type { MoreGuests } from '../moreGuests.ts';
import { ViewEventFriendsCtrl } from '../ViewEventFriendsCtrl.ts';

/**
 * Spelled out instead of read through `text()`, so a change of the wording or of the limit fails
 * here.
 */
const LIMIT_TEXT = 'Sorry, you are limited to only 5 guests for each meetup spot. You can remove a guest by swiping left.';
const ME = member(7, 'Sam', { PHONE_NUMBER: '+12015550100' });
/**
 * Her account name and her name in the address book differ, which gives the shown name "Ann
 * (Annie)". Her number is also that of the friend Ann in `FRIENDS`, which is how the picker can
 * tick and lock her row.
 */
const ANN = member(8, 'Annie', { PHONE_NUMBER: '+12015550108', CONTACT_NAME: 'Ann', ADDED_BY: 7 });
const BEN = member(9, 'Ben', { PHONE_NUMBER: '+12015550109', ADDED_BY: 7, JOIN_EVENT_STATUS: 'PENDING' });

let sim: SimPlatform;
let edit: EditEventCtrl;
let guests: ViewEventFriendsCtrl;
let refreshed: number;
let service: ReturnType<typeof installFakeService>;

const friend = (name: string, number: string): FriendRecord => ({ RZ_FRIEND_ID: number, CONTACT_NAME: name, CONTACT_NUMBER: number, DISPLAY_NAME: name });
/**
 * Ann is already a guest of Sam's meetup, so five friends are left to invite: enough to fill the
 * three free places and still have one to refuse.
 */
const FRIENDS = [friend('Ann', '+12015550108'), friend('Cat', '+12015550111'), friend('Dan', '+12015550112'), friend('Eve', '+12015550113'), friend('Fay', '+12015550114'), friend('Gil', '+12015550115')];
/**
 * Looks the row up afresh at each call, and the default `edit.more` is likewise read at call time,
 * so it belongs to the running test's controller. The picker must have been opened first; an
 * unknown name yields undefined and fails at the first property read.
 */
const row = (name: string, more: MoreGuests = edit.more) => more.picker.state.myfriendssradar.find((r) => r.CONTACT_NAME === name)!;

/** Sam's accepted meetup with Ann (joined), Ben (pending) and an invitation; kept in the meetup list. */
function samsMeetup(extra: Partial<MeetupRecord> = {}): MeetupRecord {
  // Ben stands before Ann on purpose of the sorting test: the rows must come out by name, not in
  // this order. `extra` is spread last and replaces whole fields, so passing `EVENT_REQUESTS: []`
  // drops Zed instead of merging with him.
  const record = meetup(ME, [ME, BEN, ANN], {
    EVENT_ID: 40,
    EVENT_NAME: 'Gate 4',
    EVENT_TYPE: 'SCHEDULED',
    EVENT_DURATION: '6 Hours',
    EVENT_TIME: '15:07',
    EVENT_REQUESTS: [request('Zed', '+447700900123', { REQUEST_ID: 70, ADDED_BY: 7 })],
    ...extra,
  });
  replaceMeetupList([record]);
  // The entry is read back from the list, so a test changes and checks the same object that
  // `updateEvent(AppState.MEETUP_SPOTS)` finds there.
  return AppState.MEETUP_SPOTS[0];
}

beforeEach(async () => {
  sim = await freshDevice({ USER_ID: '7', username: 'Sam', phoneNumber: '+12015550100', country_iso: 'us' });
  LocalStore.set('phonebook', { contacts: [], count: 0 });
  // Cloned here and in each GetFriends answer, so a change made to a friend in one test can't
  // reach `FRIENDS` and the next test.
  replaceFriendsList(structuredClone(FRIENDS));
  service = installFakeService({ GetFriends: () => structuredClone(FRIENDS) });
  refreshed = 0;
  edit = new EditEventCtrl(() => refreshed++);
  guests = new ViewEventFriendsCtrl(() => refreshed++);
});
afterEach(() => vi.unstubAllGlobals());

describe('validity texts', () => {
  it.each([
    ['6 HOUR', '6 Hours'],
    ['6 Hours', '6 Hours'],
    ['1 Hour', '1 Hour'],
    ['1 DAY', '1 Day'],
    ['3 Days', '3 Days'],
    ['5 UC', '5 UC'],
    ['Until Cancelled', 'Until Cancelled'],
    ['', ''],
  ])('%j shows as %j, however often it is shown', (stored, shown) => {
    // The second call gets the text the first one made. '6 HOUR' becomes '6 Hours' and must then
    // stay so; a version that simply added an "s" would pass a single call and fail this one. A
    // unit it doesn't know, as in '5 UC', comes back unchanged.
    expect(validityText(validityText(stored))).toBe(shown);
  });

  it('the guests view opened twice shows "6 Hours", never "6 Hourss"', () => {
    const record = samsMeetup();
    guests.viewEventFriends(record);
    guests.viewEventFriends(record);
    expect([guests.state.validity, record.EVENT_DURATION]).toEqual(['6 Hours', '6 Hours']);
  });
});

describe('the edit dialog', () => {
  it('lists the members sorted by name with their shown names and statuses; the user is "Me" and the creator left out', () => {
    edit.editEvent(samsMeetup());
    // Sam is both user and creator here, so he has no row at all. The "Me" row needs a meetup
    // somebody else created, as in the test with Annie as creator further down.
    expect(edit.rows.visibleMembers().map((m) => [m.DISPLAY_NAME, m.JOIN_EVENT_STATUS])).toEqual([
      ['Ann (Annie)', 'APPROVED'],
      ['Ben', 'PENDING'],
    ]);
    expect(edit.rows.visibleRequests().map((r) => r.CONTACT_NAME)).toEqual(['Zed']);
    expect(edit.state.DurationText).toBe('6 Hours');
  });

  it('choosing "1 Day" and pressing "Update" sends "1 1 Day" and DAY; then the list is refreshed and the dialog closes', async () => {
    const record = samsMeetup();
    edit.editEvent(record);
    // The title is edited on the record itself, and `updateEvent` takes it from there; that is why
    // cancelling has to put the old one back.
    record.EVENT_NAME = 'Gate 5';
    edit.onChange(durations[1]);
    // Between the choice and "Update" the record holds only the bare value '1'. The request then
    // carries that value followed by the words of the choice, '1' and '1 Day', with the unit DAY
    // in a field of its own.
    expect([record.EVENT_DURATION, edit.durationMark()]).toEqual(['1', 1]);
    edit.updateEvent(AppState.MEETUP_SPOTS);
    await settle();
    // The whole request is compared, so an update without new guests must not carry EVENT_REQUESTS
    // fields. Ids go out as text because form fields are strings.
    expect(service.last('UpdateEvent')).toEqual({ EVENT_ID: '40', EVENT_NAME: 'Gate 5', EVENT_TIME: '3:07 PM', EVENT_DURATION: '1 1 Day', DURATION_TYPE: 'DAY', USER_ID: '7' });
    expect([refreshed, edit.state.open]).toEqual([1, false]);
  });

  it('"Update" without a new validity sends the stored one and its second word; an untouched instant name is left to the service', async () => {
    edit.editEvent(samsMeetup({ EVENT_TYPE: 'INSTANT', EVENT_NAME: 'Me & Ann & Ben' }));
    edit.updateEvent(AppState.MEETUP_SPOTS);
    await settle();
    // With no new choice the type is the second word of the stored text: '6 Hours' gives 'Hours',
    // not a unit code such as DAY.
    expect(service.last('UpdateEvent')).toMatchObject({ EVENT_NAME: '', EVENT_DURATION: '6 Hours', DURATION_TYPE: 'Hours' });
  });

  it('"Cancel" puts title and validity back; an empty title keeps "Update" off', () => {
    const record = samsMeetup();
    edit.editEvent(record);
    // Blanks count as an empty title here.
    record.EVENT_NAME = '  ';
    expect(edit.canUpdate()).toBe(false);
    edit.onChange(durations[2]);
    edit.cancelEdit();
    // The time stays in its shown form, '3:07 PM', although the meetup was built with '15:07';
    // only title and validity are restored.
    expect([record.EVENT_NAME, record.EVENT_DURATION, record.EVENT_TIME, edit.state.open]).toEqual(['Gate 4', '6 Hours', '3:07 PM', false]);
    edit.editEvent(record);
    // After reopening, the mark comes from the stored text, '6' out of '6 Hours', and is a string;
    // after `onChange` it was the number 1. The cancelled choice leaves no trace.
    expect(edit.durationMark()).toBe('6');
  });

  it('new invitations that are exactly the meetup\'s own friends are refused with a notice', async () => {
    const record = samsMeetup({ EVENT_CONTACTS: [ME], EVENT_REQUESTS: [request('Cat', '+12015550111', { ADDED_BY: 7 })] });
    edit.editEvent(record);
    // Set directly, without the picker. Cat is the meetup's one invitation and Sam its one member,
    // so the two lists together hold the same people as the selection, whatever the order.
    edit.more.state.finalSelectedContacts = [{ CONTACT_NAME: 'Cat', PHONE_NUMBER: '+12015550111' }, { CONTACT_NAME: 'Sam', PHONE_NUMBER: '+12015550100' }];
    edit.updateEvent(AppState.MEETUP_SPOTS);
    await settle();
    // The dialog stays open after the notice, so the selection can still be changed.
    expect([sim.dialogs.shown.at(-1)?.message, service.to('UpdateEvent').length, edit.state.open]).toEqual([text('MSG_EXISTING_FRIENDS'), 0, true]);
  });

  it('"Remind" texts the invited number and says so every time (a double press texts once); removals ask first and take the row out at once', async () => {
    const record = samsMeetup();
    edit.editEvent(record);
    const [zed] = edit.rows.visibleRequests();
    edit.rows.remind(zed);
    // Pressed before the first text has been answered, so it is dropped. The press after
    // `settle()` goes through, which makes two texts and two notices out of three presses.
    edit.rows.remind(zed);
    await settle();
    edit.rows.remind(zed);
    await settle();
    // No text of the app's own: the service writes the reminder.
    expect(service.to('SendSMS').map((r) => Object.fromEntries(r.pairs))).toEqual(Array(2).fill({ NUMBER: '+447700900123', MESSAGE: '' }));
    expect(sim.dialogs.shown.filter((d) => d.message === text('meetupInfo.remindSent'))).toHaveLength(2);

    await edit.rows.removeRequest(zed);
    const [ann] = edit.rows.visibleMembers();
    await edit.rows.removeContact(ann);
    expect(sim.dialogs.shown.filter((d) => d.kind === 'confirm').map((d) => d.message)).toEqual([
      'Are you sure you want to remove Zed from Meetup?',
      'Are you sure you want to remove Ann (Annie) from Meetup?',
    ]);
    // Read before `settle()`: the rows go as soon as the question is answered, without waiting for
    // the service. The record still has its three members, so the row is hidden rather than cut
    // out of EVENT_CONTACTS.
    expect([edit.rows.visibleRequests(), edit.rows.visibleMembers().map((m) => m.DISPLAY_NAME), record.EVENT_CONTACTS.length]).toEqual([[], ['Ben'], 3]);
    await settle();
    expect([service.last('DeleteEventRequest'), service.last('DeleteEventContact')]).toEqual([{ REQUEST_ID: '70' }, { USER_ID: '8', EVENT_ID: '40' }]);
  });

  it('shows only members and invitations added by the user or the creator (and the user\'s own invitation)', () => {
    // Annie (8) is the creator and Sam (7) the user. Sam was added by 8 and shows as "Me"; Odd and
    // Theirs were added by 9 and stay hidden. "For me" was added by 9 too, but carries Sam's
    // USER_ID, so the edit dialog lists it while the guests view leaves it out.
    const record = samsMeetup({
      USER_ID: 8,
      CREATOR: { USER_ID: 8, USER_NAME: 'Annie', PHONE_NUMBER: '+12015550108', THUMB: '' },
      EVENT_CONTACTS: [ANN, { ...ME, ADDED_BY: 8 }, member(10, 'Odd', { ADDED_BY: 9 })],
      EVENT_REQUESTS: [request('Mine', '+1', { ADDED_BY: 7 }), request('Theirs', '+2', { ADDED_BY: 9 }), request('For me', '+3', { ADDED_BY: 9, USER_ID: 7 })],
    });
    edit.editEvent(record);
    expect([edit.rows.visibleMembers().map((m) => m.DISPLAY_NAME), edit.rows.visibleRequests().map((r) => r.CONTACT_NAME)]).toEqual([['Me'], ['Mine', 'For me']]);
    edit.close();
    guests.viewEventFriends(record);
    expect(guests.rows.visibleRequests().map((r) => r.CONTACT_NAME)).toEqual(['Mine']);
  });
});

describe('inviting more', () => {
  it('with a creator and two guests three more can be ticked and the fourth is refused; members are ticked and locked', async () => {
    // Without Zed's invitation only Ann and Ben take up places, so 5 - 2 = 3 are free: Cat, Dan
    // and Eve fit, Fay doesn't.
    edit.editEvent(samsMeetup({ EVENT_REQUESTS: [] }));
    edit.more.SelectFriends();
    await settle();
    expect([row('Ann').selected, row('Ann').disabled, row('Cat').disabled]).toEqual([true, true, false]);
    for (const name of ['Cat', 'Dan', 'Eve', 'Fay']) edit.more.picker.toggleFriend(row(name));
    // Lets Vue flush what the ticks have queued, so the refused row is read in its final state.
    await nextTick();
    expect([edit.more.picker.state.selection.map((e) => e.CONTACT_NAME), row('Fay').selected]).toEqual([['Cat', 'Dan', 'Eve'], false]);
    expect(sim.dialogs.shown.map((d) => d.message)).toEqual([LIMIT_TEXT]);
  });

  it('"Done" makes the selection new invitations sent with "Update"; a picked contact is registered as a friend', async () => {
    const record = samsMeetup();
    edit.editEvent(record);
    edit.more.SelectFriends();
    await settle();
    edit.more.picker.toggleFriend(row('Cat'));
    // The number has no country prefix; with the device's country set to 'us' it becomes
    // +12015550121.
    sim.contacts.nextPick = { name: 'Hal', numbers: ['201 555 0121'] };
    await edit.more.picker.addMoreFriendRadar();
    edit.more.onDone();
    await settle();
    expect(edit.more.state.finalSelectedContacts.map((e) => e.PHONE_NUMBER)).toEqual(['+12015550111', '+12015550121']);
    // Hal's registration is the first GetFriends request of the test, so opening the picker must
    // not send one.
    expect(Object.fromEntries(service.to('GetFriends')[0].pairs)).toMatchObject({ 'CONTACTS[0][CONTACT_NAME]': 'Hal', 'CONTACTS[0][E164]': '+12015550121' });
    edit.more.removeTmpRequest(edit.more.state.finalSelectedContacts[0]);
    edit.updateEvent(AppState.MEETUP_SPOTS);
    await settle();
    expect(service.last('UpdateEvent')).toMatchObject({ 'EVENT_REQUESTS[0][PHONE_NUMBER]': '+12015550121' });
    // Numbering starts again at 0 after Cat is taken out, so Hal moves to index 0 and nothing is
    // left at 1.
    expect(service.last('UpdateEvent')['EVENT_REQUESTS[1][PHONE_NUMBER]']).toBeUndefined();
  });

  it('the guests view offers "+ Add Friends" to accepted members only; "Save" sends the new guests and refreshes', async () => {
    guests.viewEventFriends(samsMeetup({ CONTACT_STATUS: 'PENDING' }));
    expect(guests.state.showAddContacts).toBe(false);
    const record = samsMeetup();
    guests.viewEventFriends(record);
    expect([guests.state.showAddContacts, guests.more.state.isFriendAdded]).toEqual([true, false]);
    guests.more.SelectFriends();
    await settle();
    guests.more.picker.toggleFriend(row('Dan', guests.more));
    guests.more.onDone();
    // `isFriendAdded` turns true only with "Done"; ticking a row alone is not enough to offer
    // "Save".
    expect(guests.more.state.isFriendAdded).toBe(true);
    guests.addFriends();
    await settle();
    // Only the new guest is sent; Ann, Ben and Zed are not repeated.
    expect(service.last('AddEventFriends')).toEqual({ USER_ID: '7', EVENT_ID: '40', EVENT_NAME: 'Gate 4', 'EVENT_REQUESTS[0][CONTACT_NAME]': 'Dan', 'EVENT_REQUESTS[0][PHONE_NUMBER]': '+12015550112' });
    expect([refreshed, guests.state.open]).toEqual([1, false]);
  });

  /** "Update" of the edit dialog and "Save" of the guests view, each with Dan chosen as a new guest. */
  const SAVES = {
    'Update (edit dialog)': {
      endpoint: 'UpdateEvent',
      // Functions, because this table is built while tests are being collected, before
      // `beforeEach` has created `edit` and `guests`.
      more: () => edit.more,
      open: () => edit.editEvent(samsMeetup()),
      save: () => edit.updateEvent(AppState.MEETUP_SPOTS),
      isOpen: () => edit.state.open,
    },
    'Save (guests view)': {
      endpoint: 'AddEventFriends',
      more: () => guests.more,
      open: () => guests.viewEventFriends(samsMeetup()),
      save: () => guests.addFriends(),
      isOpen: () => guests.state.open,
    },
  };

  describe.each(Object.entries(SAVES))('%s', (_name, tap) => {
    // The answers are listed one per try. A lost request is tried again, up to three tries in all,
    // while a refusal such as 410 ends it at the first.
    it.each([
      ['lost once, then answered', ['lost', 200], true, []],
      ['never answered', ['lost', 'lost', 'lost'], false, [text('MSG_REQUEST_FAILED')]],
      ['refused', [410], false, [text('MSG_REQUEST_REFUSED')]],
    ] as const)('%s: saved and closed, or said so with the dialog open and the new guest kept; the loader always goes', async (_case, answers: readonly Answer[], saved, told) => {
      service = installFakeService({ [tap.endpoint]: inTurn(answers), GetFriends: () => structuredClone(FRIENDS) });
      tap.open();
      const more = tap.more();
      more.SelectFriends();
      await settle();
      more.picker.toggleFriend(row('Dan', more));
      more.onDone();
      // Switched on only after the picker has settled, and only for the timeouts, so the waits
      // between tries can be skipped.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        tap.save();
        // The second press falls into the running save and must add no request, or the count below
        // would exceed the number of answers.
        tap.save();
        await vi.advanceTimersByTimeAsync(EVERY_TRY_MS);
      } finally {
        // In `finally`, so a failed save can't leave fake timers to the following tests.
        vi.useRealTimers();
      }
      // Lost once gives [2, 1, false, false]; refused gives [1, 0, true, false].
      expect([service.to(tap.endpoint).length, refreshed, tap.isOpen(), AppState.loaderVisible]).toEqual([answers.length, saved ? 1 : 0, !saved, false]);
      // A form post: a long list of guests never rides in an address.
      expect(service.to(tap.endpoint).map((request) => request.method)).toEqual(answers.map(() => 'POST'));
      expect(service.last(tap.endpoint)['EVENT_REQUESTS[0][PHONE_NUMBER]']).toBe('+12015550112');
      // Dan stays in the selection after a failure, so "Save" can be pressed again without picking
      // him anew.
      expect([sim.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.message), more.state.finalSelectedContacts.map((e) => e.CONTACT_NAME)]).toEqual([told, ['Dan']]);
    });
  });
});
