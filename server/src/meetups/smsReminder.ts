import type { FeatureServices } from '../services.ts';
import { composeReminderText } from './reminders.ts';

/**
 * The text of a meetup reminder that `senderId` may send to `phone`, or null when there is none to send.
 * SendSMS sends nothing else. A reminder is allowed only to a number that is an open invitation of a
 * valid meetup in which the sender is an approved member (`eventId` when given, else the latest such
 * meetup); the text (EVENT_REMIND) is composed here from the sender's and the meetup's names, never taken
 * from the request.
 */
export async function composeMeetupReminder(services: FeatureServices, senderId: number, phone: string, eventId?: number): Promise<string | null> {
  return (await composeReminderText(services, senderId, phone, eventId))?.text ?? null;
}
