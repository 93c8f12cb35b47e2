import { alert } from '@/core/feedback';
import { LocalStore } from '@/core/LocalStore';
import { debugError } from '@/core/log';
import { platform, type PhoneContact } from '@/platform';
import { PHONEBOOK_KEY, phoneBookEntries, type PhoneBookEntry } from './phoneBookNames.ts';
import { setStored, stored, storedOr } from '@/core/stored';
import { text } from '@/core/texts';

export { phoneBookEntries, phoneBookName, type PhoneBookEntry } from './phoneBookNames.ts';

/**
 * The phone book: a cached copy of the device address book (LocalStore `phonebook`), one entry per
 * number, every number also in E.164 form, the user's own number left out. Screens read it through
 * `get_contacts` and name people with `phoneBookName` (from `phoneBookNames.ts`, small enough for the
 * first screen); only `hardLoadContacts` reads the device again, and its code loads when first used.
 */

/** The numbering plans (libphonenumber's tables) load with the first read of the address book, not with the first screen. */
const numbering = () => import('@/core/phone');

interface StoredPhoneBook {
  contacts: PhoneBookEntry[];
  count: number;
}

/** Orders by formatted name in character-code order (upper case before lower case); nameless contacts last. */
function byName(a: PhoneContact, b: PhoneContact): number {
  if (a.name === undefined || b.name === undefined) return (a.name === undefined ? 1 : 0) - (b.name === undefined ? 1 : 0);
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The phone book's entries for an address book: ordered by name, one per number in E.164 form where
 * `formatNumber` can read it, the own number dropped.
 */
export function phoneBookOf(contacts: readonly PhoneContact[], formatNumber: (number: string) => string | undefined): PhoneBookEntry[] {
  const own = storedOr('phoneNumber', undefined);
  const entries: PhoneBookEntry[] = [];
  for (const contact of [...contacts].sort(byName)) {
    for (const number of contact.numbers ?? []) {
      const e164 = formatNumber(number);
      if (e164 !== undefined && e164 === own) continue;
      const entry: PhoneBookEntry = { CONTACT_NUMBER: number };
      if (contact.name !== undefined) entry.CONTACT_NAME = contact.name;
      if (e164 !== undefined) entry.E164 = e164;
      entries.push(entry);
    }
  }
  return entries;
}

function store(entries: PhoneBookEntry[]): void {
  LocalStore.set(PHONEBOOK_KEY, { contacts: entries, count: entries.length } satisfies StoredPhoneBook);
}

/**
 * Reads the device address book, rebuilds and stores the phone book, and hands the entries to `done`.
 * When the book cannot be read (no permission) an empty phone book is stored, the access flag turns
 * "false" and `done` is not called; any other failure is shown and leaves the stored book as it was.
 * `failed` runs in both failure cases (the friends screen ends its refresh indicator).
 */
export function hardLoadContacts(done?: (entries: PhoneBookEntry[]) => void, failed: () => void = () => {}): Promise<void> {
  return platform()
    .contacts.readAll()
    .then(
      async (contacts) => {
        let entries: PhoneBookEntry[];
        try {
          const { formatNumber } = await numbering();
          entries = phoneBookOf(contacts, formatNumber);
          store(entries);
        } catch (error) {
          void alert(text('lists.contactsError', error instanceof Error ? error.message : String(error)));
          failed();
          return;
        }
        done?.(entries);
        setStored('contact_access_allowed', true);
      },
      (error: unknown) => {
        debugError('Address book not readable', String(error));
        store([]);
        setStored('contact_access_allowed', false);
        failed();
      },
    );
}

/**
 * Hands the cached phone book to `done`: its entries while access is allowed, else an empty list.
 * With no phone book stored yet the address book is read first (and `done` waits for that read).
 */
export function get_contacts(done: (entries: PhoneBookEntry[]) => void): void {
  if (!LocalStore.has(PHONEBOOK_KEY)) {
    void hardLoadContacts(done);
    return;
  }
  done(stored('contact_access_allowed') ? phoneBookEntries() : []);
}
