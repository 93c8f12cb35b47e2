import { storedOr } from '@/core/stored';
import { debugError } from '@/core/log';
import { formatPhone } from '@/core/phone';
import { platform, type PhoneContact } from '@/platform';
import { askForContact } from './addByNumber.ts';

/** A contact taken from the picker, one per usable number. */
export interface PickedContact {
  displayName: string;
  /** The number in E.164 form; never the user's own. */
  _num: string;
  /** The number as the address book holds it. */
  contact_number: string;
}

/** The system's contact picker, or the "Add by number" form where there is none. */
function pickOne(): Promise<PhoneContact | undefined> {
  const contacts = platform().contacts;
  return contacts.hasPicker ? contacts.pick() : askForContact();
}

/**
 * Lets the user pick one contact; `done` runs once per number of it, with the contact, or with null
 * for a number that is the user's own (compared after normalisation, so any writing of it counts).
 * A contact without numbers calls nothing; backing out or a picker error is only logged.
 */
export function PickContacts(done: (contact: PickedContact | null) => void): Promise<void> {
  return pickOne().then(
    (contact) => {
      if (!contact) {
        debugError('Contact picker', 'cancelled');
        return;
      }
      const own = storedOr('phoneNumber', undefined);
      for (const number of contact.numbers ?? []) {
        const e164 = formatPhone(number);
        done(e164 === own ? null : { displayName: contact.name ?? number, _num: e164, contact_number: number });
      }
    },
    (error: unknown) => debugError('Contact picker', String(error)),
  );
}
