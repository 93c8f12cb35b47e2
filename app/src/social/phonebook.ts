// Contract stub: the address-book cache replaces this file.
/** Reads the device address book into the phone-book cache; hands the entries to `done` when given. */
export function hardLoadContacts(_done?: (entries: unknown[]) => void): void {}
