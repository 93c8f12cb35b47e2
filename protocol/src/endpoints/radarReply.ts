import { Array as ListOf, Boolean as BooleanType, Integer, Object as ObjectType, String as StringType, Unsafe } from 'typebox';
import type { MembershipStatus } from '../records.ts';

/** GetSpotUsers' reply as the service serialises it (see ../replies.ts). */
function buildGetSpotUsers() {
  /** A value or null, in the form the reply serialiser handles without trying alternatives. */
  const TextOrNull = () => Unsafe<string | null>({ type: ['string', 'null'] });
  const WholeOrNull = () => Unsafe<number | null>({ type: ['integer', 'null'] });

  /**
   * GetSpotUsers' reply, the fields of MeetupContactRecord and MeetupRequestRecord the service sends
   * (no clear position: COORDS, ACCURACY, BATTERY and CHARGING are what a phone opens of SEALED). The
   * radar polls it every few seconds, so the service serialises it by this schema: a field left out here
   * is not sent.
   */
  return ObjectType({
    STATUS: StringType(),
    USERS: ListOf(
      ObjectType({
        USER_ID: Integer(),
        USER_NAME: StringType(),
        CONTACT_NAME: TextOrNull(),
        PHONE_NUMBER: StringType(),
        THUMB: StringType(),
        JOIN_EVENT_STATUS: Unsafe<MembershipStatus>({ type: 'string' }),
        ADDED_BY: WholeOrNull(),
        DATE_UPDATED: TextOrNull(),
        LOGGED_OUT: BooleanType(),
        IS_REACHED: BooleanType(),
        LOCATION_SERVICES_STATUS: TextOrNull(),
        SEALED: TextOrNull(),
      }),
    ),
    IsEventExpired: BooleanType(),
    REQUESTS: ListOf(
      ObjectType({
        REQUEST_ID: Integer(),
        CONTACT_NAME: StringType(),
        PHONE_NUMBER: StringType(),
        CONTACT_NUMBER: StringType(),
        ADDED_BY: WholeOrNull(),
        USER_ID: WholeOrNull(),
        USER_NAME: TextOrNull(),
      }),
    ),
    MEETING_POINT: Unsafe<{ SEALED: string; SET_BY: number; SET_AT: string } | null>({
      type: ['object', 'null'],
      properties: { SEALED: { type: 'string' }, SET_BY: { type: 'integer' }, SET_AT: { type: 'string' } },
    }),
  });
}

let spotUsers: ReturnType<typeof buildGetSpotUsers> | undefined;

/** GetSpotUsers' reply schema, made on first use (the app never asks for it). */
export function getSpotUsersReplySchema(): ReturnType<typeof buildGetSpotUsers> {
  spotUsers ??= buildGetSpotUsers();
  return spotUsers;
}
