export interface PhoneContact {
  /** The display name as the address book holds it. */
  name: string;
  /** Numbers as the address book holds them (any format). */
  numbers: string[];
}

export interface ContactsPlatform {
  /** The whole address book; rejects when access is denied. */
  readAll(): Promise<PhoneContact[]>;
  /** The system contact picker; resolves undefined when the user cancels. */
  pick(): Promise<PhoneContact | undefined>;
}
