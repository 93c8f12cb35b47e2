import { LocalStore } from '@/core/LocalStore';

/** One cached address-book entry: the name, the number as the book holds it, and its E.164 form. */
export interface PhoneBookEntry {
  /** Absent when the contact has no formatted name. */
  CONTACT_NAME?: string;
  CONTACT_NUMBER: string;
  /** Absent when no country of the user's own number is stored (nothing to read national numbers by). */
  E164?: string;
}

/** The store key of the phone book (a JSON record: its entries and their count). */
export const PHONEBOOK_KEY = 'phonebook';

let cachedText: string | undefined;
let cachedEntries: PhoneBookEntry[] = [];

/** The stored phone book's entries; an absent or unreadable book counts as empty. */
export function phoneBookEntries(): PhoneBookEntry[] {
  const text = LocalStore.get(PHONEBOOK_KEY);
  if (text === cachedText) return cachedEntries;
  cachedText = text;
  const book = LocalStore.getJSON<{ contacts?: unknown } | null>(PHONEBOOK_KEY, null);
  const contacts = book && Array.isArray(book.contacts) ? book.contacts : [];
  cachedEntries = contacts.filter(
    (entry): entry is PhoneBookEntry => entry !== null && typeof entry === 'object' && typeof entry.CONTACT_NUMBER === 'string',
  );
  return cachedEntries;
}

/** The phone book's name for an E.164 number, or undefined when the number is not in it. */
export function phoneBookName(e164: string | null | undefined): string | undefined {
  if (!e164) return undefined;
  return phoneBookEntries().find((entry) => entry.E164 === e164)?.CONTACT_NAME;
}
