import type { Services } from '../services.ts';

/**
 * The text of a meetup reminder that `senderId` may send to `phone`, or null when there is none to send.
 * SendSMS sends nothing else. A reminder is allowed only to a number that is an open invitation of a
 * meetup the sender belongs to; the text (EVENT_REMIND) is composed here from the sender's and the
 * meetup's names, never taken from the request. Until meetups exist, nothing qualifies.
 */
export async function composeMeetupReminder(_services: Services, _senderId: number, _phone: string): Promise<string | null> {
  return null;
}
