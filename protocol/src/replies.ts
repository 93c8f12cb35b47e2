import { Array as ListOf, Boolean as BooleanType, Integer, Object as ObjectType, String as StringType, Unsafe, type Static, type TObject } from 'typebox';
import type { EndpointName, EndpointReplies } from './endpoints.ts';
import type { MembershipStatus } from './records.ts';

/**
 * Reply schemas, for the endpoints whose replies the service serialises by schema (the radar's poll).
 * Imported by the service only (`@rendezra/protocol/replies`): the app reads replies as typed records
 * and does not carry these objects in its first screen.
 */
/** A value or null, in the form the reply serialiser handles without trying alternatives. */
const TextOrNull = () => Unsafe<string | null>({ type: ['string', 'null'] });
const WholeOrNull = () => Unsafe<number | null>({ type: ['integer', 'null'] });
const NumberOrNull = () => Unsafe<number | null>({ type: ['number', 'null'] });
const BooleanOrNull = () => Unsafe<boolean | null>({ type: ['boolean', 'null'] });

/**
 * GetSpotUsers' reply, every field of MeetupContactRecord and MeetupRequestRecord. The radar polls it
 * every few seconds, so the service serialises it by this schema: a field left out here is not sent.
 */
export const GetSpotUsersReplySchema = ObjectType({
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
      COORDS: Unsafe<{ LATITUDE: number; LONGITUDE: number } | null>({
        type: ['object', 'null'],
        properties: { LATITUDE: { type: 'number' }, LONGITUDE: { type: 'number' } },
      }),
      DATE_UPDATED: TextOrNull(),
      LOGGED_OUT: BooleanType(),
      IS_REACHED: BooleanType(),
      LOCATION_SERVICES_STATUS: TextOrNull(),
      ACCURACY: NumberOrNull(),
      BATTERY: WholeOrNull(),
      CHARGING: BooleanOrNull(),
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
});

export const REPLY_SCHEMAS = {
  GetSpotUsers: GetSpotUsersReplySchema,
} as const satisfies Partial<Record<EndpointName, TObject>>;

// Compile-time check: what the service sends by a reply schema is what the app reads.
type ReplySchemaMismatch = {
  [N in keyof typeof REPLY_SCHEMAS]: Static<(typeof REPLY_SCHEMAS)[N]> extends EndpointReplies[N] ? never : N;
}[keyof typeof REPLY_SCHEMAS];
const repliesMatchSchemas: [ReplySchemaMismatch] extends [never] ? true : ReplySchemaMismatch = true;
void repliesMatchSchemas;
