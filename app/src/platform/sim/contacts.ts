import type { ContactsPlatform, PhoneContact } from '../contacts.ts';

export class SimContacts implements ContactsPlatform {
  book: PhoneContact[] = [];
  /** What the next pick() answers; undefined = the user cancels. */
  nextPick: PhoneContact | undefined;
  denied = false;

  async readAll(): Promise<PhoneContact[]> {
    if (this.denied) throw new Error('Contacts access denied');
    return this.book;
  }
  async pick(): Promise<PhoneContact | undefined> {
    const picked = this.nextPick ?? this.book[0];
    this.nextPick = undefined;
    return picked;
  }
}
