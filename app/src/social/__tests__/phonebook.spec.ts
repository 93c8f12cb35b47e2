/*
 * Covers how the device's address book becomes the stored phone book and how a single contact is
 * picked. Numbers are turned into E.164 with the stored country, the user's own number is taken
 * out, and the result is kept in LocalStore beside a flag telling whether access was allowed.
 * hardLoadContacts rebuilds the book, while get_contacts serves the stored copy when it can.
 * PickContacts uses the system picker, or the "Add by number" form where there is none, and both
 * report through a callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '@/core/LocalStore';
import type { PhoneContact } from '@/platform';
import type { SimPlatform } from '@/platform/sim';
import { freshDevice } from '@/service/__tests__/setup';
import { addByNumber, cancelAddByNumber, submitAddByNumber } from '../addByNumber.ts';
import { PickContacts, type PickedContact } from '../contactPicker.ts';
import { get_contacts, hardLoadContacts, phoneBookEntries, phoneBookName, type PhoneBookEntry } from '../phonebook.ts';
import { text } from '@/core/texts';

let sim: SimPlatform;

/**
 * Passing a `store` replaces the defaults entirely, so a test that leaves out country_iso runs
 * without a country.
 */
async function device(book: PhoneContact[], store: Record<string, string> = { country_iso: 'us', phoneNumber: '+12015550100' }) {
  sim = await freshDevice(store);
  sim.contacts.book = book;
}

/**
 * Returns undefined when the callback was not called, which keeps a refusal distinct from an empty
 * book.
 */
async function load(): Promise<PhoneBookEntry[] | undefined> {
  let handed: PhoneBookEntry[] | undefined;
  await hardLoadContacts((entries) => (handed = entries));
  return handed;
}

/**
 * Passing undefined plays a cancelled picker. The array records each callback call, so a null for
 * the own number differs from no call at all.
 */
async function pick(contact: PhoneContact | undefined): Promise<Array<PickedContact | null>> {
  const calls: Array<PickedContact | null> = [];
  if (contact) sim.contacts.nextPick = contact;
  else sim.contacts.cancelNextPick = true;
  await PickContacts((picked) => calls.push(picked));
  return calls;
}

// The form's state is module-level, so one left open by a failed test would carry over into the
// next.
afterEach(() => cancelAddByNumber());

describe('the phone book build', () => {
  // A leading 1 in the US is taken as the country code and not doubled, and the British or German
  // trunk 0 is dropped. Short codes are not rejected: '911' becomes '+1911'.
  it.each([
    ['us', '(201) 555-0123', '+12015550123'],
    ['us', '1 201 555 0123', '+12015550123'],
    ['us', '+44 20 7946 0958', '+442079460958'],
    ['gb', '020 7946 0958', '+442079460958'],
    ['gb', '07700 900123', '+447700900123'],
    ['gb', '+1 (201) 555-0123', '+12015550123'],
    ['de', '030 123456', '+4930123456'],
    ['de', '+49 (0)30 123456', '+4930123456'],
    ['in', '098765 43210', '+919876543210'],
    ['us', '*#06#', '+106'],
    ['us', '911', '+1911'],
  ])('in %s, %j is stored as %j', async (country, number, e164) => {
    // The own number is set to one that no row produces, so nothing is filtered out here.
    await device([{ name: 'Someone', numbers: [number] }], { country_iso: country, phoneNumber: '+10000000000' });
    expect(await load()).toEqual([{ CONTACT_NAME: 'Someone', CONTACT_NUMBER: number, E164: e164 }]);
  });

  it('orders contacts by character codes, keeps every number and duplicates, drops the own number in any writing and contacts without numbers', async () => {
    await device([
      { name: 'bob', numbers: ['201 555 0102'] },
      { name: 'Zoe', numbers: ['(201) 555-0100', '+1 201 555 0103', '201-555-0104', '201.555.0103'] },
      { name: 'Me', numbers: ['+1 (201) 555-0100'] },
      { numbers: ['201 555 0105'] },
      { name: 'Ann', numbers: [] },
    ]);
    const entries = await load();
    // Capital letters come before small ones by character code, so 'Zoe' precedes 'bob', and the
    // nameless contact comes last. Zoe's first number is the own one and goes, her repeated 0103
    // stays twice, and 'Me' and 'Ann' have nothing left.
    expect(entries?.map((entry) => [entry.CONTACT_NAME, entry.E164])).toEqual([
      ['Zoe', '+12015550103'],
      ['Zoe', '+12015550104'],
      ['Zoe', '+12015550103'],
      ['bob', '+12015550102'],
      [undefined, '+12015550105'],
    ]);
    // `count` is the number of entries, not of contacts: five numbers here from three people.
    expect(LocalStore.getJSON('phonebook', {})).toEqual({ contacts: entries, count: 5 });
    expect(LocalStore.get('contact_access_allowed')).toBe('true');
    expect(phoneBookName('+12015550102')).toBe('bob');
  });

  it('without a stored country the entries have no E.164 number and none is taken for the own', async () => {
    await device([{ name: 'Ann', numbers: ['201 555 0100'] }], { phoneNumber: '+12015550100' });
    // This is the own number in local writing, yet it stays, because without a country the two
    // can't be matched.
    expect(await load()).toEqual([{ CONTACT_NAME: 'Ann', CONTACT_NUMBER: '201 555 0100' }]);
  });

  it('a refused address book stores an empty book, clears access and hands nothing; get_contacts then hands an empty list', async () => {
    await device([{ name: 'Ann', numbers: ['201 555 0101'] }]);
    // Stores a filled book first, so the refusal below can be seen to overwrite it.
    await load();
    sim.contacts.denied = true;
    const failed = vi.fn();
    const done = vi.fn();
    await hardLoadContacts(done, failed);
    expect([done.mock.calls.length, failed.mock.calls.length]).toEqual([0, 1]);
    expect(LocalStore.getJSON('phonebook', {})).toEqual({ contacts: [], count: 0 });
    expect(LocalStore.get('contact_access_allowed')).toBe('false');
    get_contacts(done);
    expect(done).toHaveBeenCalledWith([]);
  });

  it('a fault while building alerts and keeps the stored book and flag', async () => {
    await device([{ name: 'Ann', numbers: ['201 555 0101'] }]);
    await load();
    const before = LocalStore.get('phonebook');
    // The second contact throws as soon as its numbers are read, and the alert quotes that error.
    // A fault must not destroy a good book, unlike a refusal, which empties it.
    sim.contacts.book = [{ name: 'Broken', numbers: null as unknown as string[] }, { name: 'X', get numbers(): string[] { throw new Error('bad record'); } }];
    const failed = vi.fn();
    await hardLoadContacts(undefined, failed);
    expect(sim.dialogs.shown.at(-1)?.message).toBe('contact access execption: bad record');
    expect([LocalStore.get('phonebook'), LocalStore.get('contact_access_allowed'), failed.mock.calls.length]).toEqual([before, 'true', 1]);
  });
});

describe('get_contacts', () => {
  beforeEach(() => device([{ name: 'Ann', numbers: ['201 555 0101'] }]));

  it('reads the address book once; later calls use the stored book even after the address book changed', async () => {
    const first = vi.fn();
    get_contacts(first);
    // The first call has to read the address book, so its callback comes later; the second call
    // below is checked at once because the stored book is handed over directly.
    await vi.waitFor(() => expect(first).toHaveBeenCalledOnce());
    sim.contacts.book = [];
    const second = vi.fn();
    get_contacts(second);
    expect(second).toHaveBeenCalledWith([{ CONTACT_NAME: 'Ann', CONTACT_NUMBER: '201 555 0101', E164: '+12015550101' }]);
  });

  it('with access "false" hands an empty list although a book is stored', () => {
    LocalStore.set('phonebook', { contacts: [{ CONTACT_NAME: 'Ann', CONTACT_NUMBER: '1', E164: '+1' }], count: 1 });
    LocalStore.set('contact_access_allowed', 'false');
    const done = vi.fn();
    get_contacts(done);
    expect(done).toHaveBeenCalledWith([]);
    // The flag closes only get_contacts; the stored book itself is untouched and can still be
    // read.
    expect(phoneBookEntries()).toHaveLength(1);
  });
});

describe('PickContacts', () => {
  beforeEach(() => device([]));

  it('hands each number in E.164, null for the own number in any writing, nothing for a contact without numbers or a cancelled picker', async () => {
    // One call is made per number, in order. `_num` is the E.164 form, while `contact_number`
    // keeps the contact's own writing.
    expect(await pick({ name: 'Dee', numbers: ['201-555-0141', '(201) 555-0100', '+44 20 7946 0958'] })).toEqual([
      { displayName: 'Dee', _num: '+12015550141', contact_number: '201-555-0141' },
      null,
      { displayName: 'Dee', _num: '+442079460958', contact_number: '+44 20 7946 0958' },
    ]);
    expect(await pick({ name: 'Nobody', numbers: [] })).toEqual([]);
    expect(await pick(undefined)).toEqual([]);
  });

  it('without a system picker asks with the "Add by number" form, which validates name and number', async () => {
    sim.contacts.hasPicker = false;
    const calls: Array<PickedContact | null> = [];
    // Not awaited, because the promise settles only once the form is submitted or cancelled.
    const picking = PickContacts((picked) => calls.push(picked));
    expect(addByNumber.open).toBe(true);
    addByNumber.number = '201 555 0142';
    submitAddByNumber();
    expect(addByNumber.error).toBe(text('friends.nameMissing'));
    addByNumber.name = ' Eve ';
    addByNumber.number = '555';
    submitAddByNumber();
    // The form is stricter than the phone book build, which lets short numbers through. A rejected
    // entry leaves the form open to be corrected.
    expect([addByNumber.error, addByNumber.open]).toEqual([text('friends.numberInvalid'), true]);
    addByNumber.number = '(201) 555-0142';
    submitAddByNumber();
    await picking;
    // The name is trimmed, the rejected attempts made no call, and here `contact_number` holds the
    // E.164 form instead of the typed text.
    expect(calls).toEqual([{ displayName: 'Eve', _num: '+12015550142', contact_number: '+12015550142' }]);
    expect(addByNumber.open).toBe(false);

    const cancelled = PickContacts((picked) => calls.push(picked));
    cancelAddByNumber();
    await cancelled;
    // Still the one call from before: cancelling ends the wait but hands nothing over.
    expect(calls).toHaveLength(1);
  });
});
