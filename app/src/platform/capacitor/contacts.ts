import type { ContactsPlatform, PhoneContact } from '../contacts.ts';

/** Placeholder until the address book lands: an empty book, and the picker is cancelled. */
export class CapacitorContacts implements ContactsPlatform {
  async readAll(): Promise<PhoneContact[]> {
    return [];
  }
  async pick(): Promise<PhoneContact | undefined> {
    return undefined;
  }
}
