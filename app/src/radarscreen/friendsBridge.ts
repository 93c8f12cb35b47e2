import { LocalStore } from '@/core/LocalStore';
import { debugError } from '@/core/log';
import { formatPhone } from '@/core/phone';
import { platform } from '@/platform';

/*
 * The friends and address-book operations the guest picker uses, one function each. The friends
 * screen's work brings the full versions (phone-book build and cache, GetFriends matching); until then
 * these hold the behaviour the radar screen relies on.
 */

/** A contact taken from the system picker, one per usable number. */
export interface PickedContact {
  displayName: string;
  /** The number in E.164 form. */
  _num: string;
  /** The number as the address book holds it. */
  contact_number: string;
}

export interface PhoneBookContact {
  CONTACT_NAME: string;
  CONTACT_NUMBER: string;
  E164: string;
}

/**
 * Hands the cached phone book to `done`. With none cached yet the address book is read; when that
 * fails too, `done` is never called (the guest picker then does not open).
 */
export function get_contacts(done: (contacts: PhoneBookContact[]) => void): void {
  if (LocalStore.has('phonebook')) {
    const book = LocalStore.getJSON<{ contacts?: unknown }>('phonebook', {});
    const allowed = LocalStore.get('contact_access_allowed') !== 'false';
    done(allowed && Array.isArray(book.contacts) ? (book.contacts as PhoneBookContact[]) : []);
    return;
  }
  platform()
    .contacts.readAll()
    .then(
      (contacts) =>
        done(contacts.flatMap((contact) => contact.numbers.map((number) => ({ CONTACT_NAME: contact.name, CONTACT_NUMBER: number, E164: formatPhone(number) })))),
      (error: unknown) => debugError('Address book not readable', String(error)),
    );
}

/**
 * Opens the system contact picker; `done` runs once per number of the picked contact, with the
 * contact, or with null for a number that is the user's own. Cancelling calls nothing.
 */
export function PickContacts(done: (contact: PickedContact | null) => void): void {
  platform()
    .contacts.pick()
    .then(
      (contact) => {
        for (const number of contact?.numbers ?? []) {
          const e164 = formatPhone(number);
          done(e164 === LocalStore.get('phoneNumber') ? null : { displayName: contact!.name, _num: e164, contact_number: number });
        }
      },
      (error: unknown) => debugError('Contact picker', String(error)),
    );
}

/** Matches newly picked guests with registered users; the friends work replaces the list from its reply. */
export function RefreshFriends(picked: PickedContact[]): void {
  debugError('RefreshFriends', picked.length);
}
