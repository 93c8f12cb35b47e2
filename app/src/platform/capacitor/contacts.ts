/*
 * Reads phone contacts from two sources, the native plugin and the browser's contact picker, and
 * reduces both to an optional name plus a list of non-blank numbers. Whether the app runs natively
 * is settled once per instance and decides which source each method uses.
 */
import { Capacitor } from '@capacitor/core';
import type { ContactPayload } from '@capacitor-community/contacts';
import type { ContactsPlatform, PhoneContact } from '../contacts.ts';

const PROJECTION = { name: true, phones: true } as const;

/** The Contact Picker API of browsers that have one (Chrome on Android). */
interface BrowserContactsManager {
  select(properties: Array<'name' | 'tel'>, options: { multiple: boolean }): Promise<Array<{ name?: string[]; tel?: string[] }>>;
}

function browserPicker(): BrowserContactsManager | undefined {
  const contacts = (globalThis.navigator as { contacts?: BrowserContactsManager } | undefined)?.contacts;
  return contacts && typeof contacts.select === 'function' ? contacts : undefined;
}

function fromPayload(contact: ContactPayload): PhoneContact {
  // A missing list or number becomes empty and is filtered out, so a contact without phones yields
  // an empty array, not undefined.
  const numbers = (contact.phones ?? []).map((phone) => phone.number ?? '').filter((number) => number.trim() !== '');
  const name = contact.name?.display ?? undefined;
  // The name key is left out altogether when the name is missing or empty.
  return name ? { name, numbers } : { numbers };
}

async function plugin() {
  // Imported on demand, so browsers that never take the native path do not load the plugin.
  return (await import('@capacitor-community/contacts')).Contacts;
}

/**
 * The address book: the contacts plugin on devices (read all, and the system picker). Browsers have no
 * address book to read; where they have the Contact Picker API it serves the picker.
 */
export class CapacitorContacts implements ContactsPlatform {
  private readonly native = Capacitor.isNativePlatform();
  /**
   * Field initialisers run in order, so native has to be declared above this line.
   */
  readonly hasPicker = this.native || browserPicker() !== undefined;

  async readAll(): Promise<PhoneContact[]> {
    if (!this.native) return [];
    const contacts = await plugin();
    const permission = await contacts.requestPermissions();
    // Limited access counts as success, so the list may hold only part of the address book.
    if (permission.contacts !== 'granted' && permission.contacts !== 'limited') throw new Error('Contacts access denied');
    const { contacts: list } = await contacts.getContacts({ projection: PROJECTION });
    return list.map(fromPayload);
  }

  async pick(): Promise<PhoneContact | undefined> {
    if (this.native) {
      const { contact } = await (await plugin()).pickContact({ projection: PROJECTION });
      return contact ? fromPayload(contact) : undefined;
    }
    const picker = browserPicker();
    if (!picker) return undefined;
    // With multiple off there is at most one entry; an empty result leaves chosen undefined.
    const [chosen] = await picker.select(['name', 'tel'], { multiple: false });
    if (!chosen) return undefined;
    const name = chosen.name?.find((text) => text.trim() !== '');
    const numbers = (chosen.tel ?? []).filter((number) => number.trim() !== '');
    return name ? { name, numbers } : { numbers };
  }
}
