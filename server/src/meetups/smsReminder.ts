import { forbidden, rateLimited } from '../errors.ts';
import { HOUR, withinLimit } from '../rateLimit.ts';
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

/**
 * A user's SendSMS: never an open relay. The request's MESSAGE is ignored; the only text a user can
 * cause is the meetup reminder composed above, within a per-number limit.
 */
export async function sendUserSms(services: FeatureServices, senderId: number, phone: string): Promise<void> {
  const text = await composeMeetupReminder(services, senderId, phone);
  if (text === null) throw forbidden('no meetup invitation to remind at this number');
  if (!(await withinLimit(services.db, `sms-number:${phone}`, services.config.rate.smsPerNumberPerHour, HOUR, services.now()))) throw rateLimited();
  await services.sms.send(phone, text);
}
