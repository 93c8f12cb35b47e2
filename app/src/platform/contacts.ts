export interface PhoneContact {
  /** The formatted (display) name as the address book holds it; absent when the contact has none. */
  name?: string;
  /** Numbers as the address book holds them (any format), in the contact's own order. */
  numbers: string[];
}

export interface ContactsPlatform {
  /**
   * Whether `pick()` opens a contact picker of the system. Browsers without one leave it false: the
   * app then asks for a name and a number itself.
   */
  readonly hasPicker: boolean;
  /** The whole address book (empty where there is none, as in browsers); rejects when access is denied. */
  readAll(): Promise<PhoneContact[]>;
  /** The system contact picker; resolves undefined when the user backs out. */
  pick(): Promise<PhoneContact | undefined>;
}
