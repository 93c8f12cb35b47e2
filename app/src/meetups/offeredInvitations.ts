import { LocalStore } from '@/core/LocalStore';

/** The store key of the invitations already offered in the popup: their EVENT_IDs, the latest last. */
export const OFFERED_INVITATIONS_KEY = 'offered_invitations';
/** How many are remembered: far more than anyone has pending at once. */
const KEPT = 50;

function offeredIds(): string[] {
  const stored = LocalStore.getJSON<unknown>(OFFERED_INVITATIONS_KEY, []);
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
}

/** Notes that the invitation to a meetup was shown in the popup. */
export function markOffered(eventId: string | number): void {
  const id = String(eventId);
  LocalStore.set(OFFERED_INVITATIONS_KEY, [...offeredIds().filter((known) => known !== id), id].slice(-KEPT));
}

/** Whether the invitation to a meetup was shown in the popup before (in this run or an earlier one). */
export function wasOffered(eventId: string | number): boolean {
  return offeredIds().includes(String(eventId));
}
