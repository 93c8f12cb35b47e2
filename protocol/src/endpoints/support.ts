import { Fields, Id, Lines, Optional, Phone, Text } from '../fields.ts';
import { endpoint } from './form.ts';

/** Suggestions, app error reports and the texts a user asks the service to send. */
export const supportEndpoints = {
  /**
   * The meetup reminder to an open invitation's number. The service composes and sends its own text,
   * so MESSAGE (the text the app would have sent) is never passed on.
   */
  SendSMS: endpoint('GET', Fields({ NUMBER: Phone(), MESSAGE: Optional(Lines(1000)) })),
  AddFeedBack: endpoint('GET_LOADER', Fields({ USER_ID: Id(), TEXT: Lines(4000) })),
  /** USER_ID and PHONE_NUMBER are not trusted: the report goes to the session's user, if any. */
  LogError: endpoint('POST_DIRECT', Fields({ USER_ID: Optional(Id()), PHONE_NUMBER: Optional(Text(20)), ERROR_MESSAGE: Lines(16_000) })),
} as const;
