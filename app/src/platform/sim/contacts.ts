import type { ContactsPlatform, PhoneContact } from '../contacts.ts';

/**
 * The address book of a simulated phone in the desktop demonstration: the two demo users in national
 * and international writing, a contact with two numbers, one abroad and one without a number.
 */
export const DEMO_ADDRESS_BOOK: readonly PhoneContact[] = [
  { name: 'Ann', numbers: ['(201) 555-0111'] },
  { name: 'Ben', numbers: ['+1 201-555-0122'] },
  { name: 'Carol', numbers: ['201.555.0133', '+1 (201) 555 0134'] },
  { name: 'Dev', numbers: ['+44 20 7946 0018'] },
  { name: 'Office', numbers: [] },
];

export class SimContacts implements ContactsPlatform {
  book: PhoneContact[];
  /** What the next pick() answers; undefined = the first contact of the book. */
  nextPick: PhoneContact | undefined;
  /** The next pick() is cancelled by the user. */
  cancelNextPick = false;
  denied = false;
  /** False makes the app ask for a name and a number itself, as in browsers without a picker. */
  hasPicker: boolean;

  constructor(book: readonly PhoneContact[] = [], hasPicker = true) {
    this.book = book.map((contact) => ({ ...contact, numbers: [...contact.numbers] }));
    this.hasPicker = hasPicker;
  }

  async readAll(): Promise<PhoneContact[]> {
    if (this.denied) throw new Error('Contacts access denied');
    return this.book;
  }
  async pick(): Promise<PhoneContact | undefined> {
    const cancelled = this.cancelNextPick;
    const picked = this.nextPick ?? this.book[0];
    this.nextPick = undefined;
    this.cancelNextPick = false;
    return cancelled ? undefined : picked;
  }
}
