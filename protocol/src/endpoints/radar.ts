import { Array as ListOf, Boolean as BooleanType, Integer, Object as ObjectType, String as StringType, Unsafe } from 'typebox';
import type { MembershipStatus } from '../records.ts';
import { Decimal, Fields, Flag, Id, Lines, OneOf, Optional, Text, Whole } from '../fields.ts';
import { endpoint } from './form.ts';
import { SEALED_UPLOAD_PATTERN } from '../sealed.ts';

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
      SEALED: Unsafe<string | null>({
        type: ['string', 'null'],
        description: "The member's last position sealed with the meetup's key (base64url box, protocol/src/sealed.ts); COORDS, ACCURACY, BATTERY and CHARGING travel empty.",
      }),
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

/** The radar: members' positions, the user's own position and status, arrival and the in-range notice. */
export const radarEndpoints = {
  GetSpotUsers: endpoint('GET', Fields({ EVENT_ID: Id(), USER_ID: Id() }), GetSpotUsersReplySchema),
  /**
   * SEALED holds one sealed box per accepted meetup (sealed.ts); the phone then sends LATITUDE,
   * LONGITUDE, ACCURACY, BATTERY and CHARGING empty. The reply's REFUSED names the meetups whose box
   * was not stored (an old epoch, or a key a departed member holds): fetch the keys and send again.
   */
  UpdateLastLocation: endpoint(
    'GET',
    Fields({
      USER_ID: Id(),
      LATITUDE: Optional(Decimal(-90, 90)),
      LONGITUDE: Optional(Decimal(-180, 180)),
      OFF_SET: Optional(Whole(-900, 900)),
      ACCURACY: Optional(Decimal(0, 100000)),
      BATTERY: Optional(Whole(0, 100)),
      CHARGING: Optional(Flag()),
      SEALED: Optional(
        StringType({
          pattern: SEALED_UPLOAD_PATTERN,
          maxLength: 12_500,
          description: 'One box per accepted meetup, "<EVENT_ID>.<box>" joined by "~", each sealed with that meetup\'s current key (protocol/src/sealed.ts). The coordinate fields then travel empty.',
        }),
      ),
    }),
  ),
  UpdateLocationServicesStatus: endpoint('GET', Fields({ USER_ID: Id(), STATUS: OneOf(['ON', 'OFF']) })),
  /** COORDS is "lat,lon" as one text. */
  OnReached: endpoint('GET', Fields({ USER_ID: Id(), EVENT_ID: Id(), COORDS: Optional(Text(80)) })),
  /** The notice's text is the service's own; MESSAGE is accepted for the app's sake and not stored. */
  AddNotification: endpoint('POST_DIRECT', Fields({ USER_ID: Id(), FRIEND_ID: Id(), KEY_ID: Id(), MESSAGE: Optional(Lines(200)), TYPE: OneOf(['SPOT']) })),
} as const;
