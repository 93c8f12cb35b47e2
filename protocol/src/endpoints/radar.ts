import { Decimal, Fields, Flag, Id, Lines, OneOf, Optional, Pattern, Text, Whole } from '../fields.ts';
import { endpoint } from './form.ts';
import { MEETING_POINT_PATTERN, SEALED_UPLOAD_PATTERN } from '../sealed.ts';

/** The radar: members' positions, the user's own position and status, arrival and the in-range notice. */
export const radarEndpoints = {
  // The service serialises its reply by a schema of its own (replies.ts), which the app does not carry.
  GetSpotUsers: endpoint('GET', Fields({ EVENT_ID: Id(), USER_ID: Id() })),
  /**
   * SEALED holds one sealed box per accepted meetup (sealed.ts); the phone then sends LATITUDE,
   * LONGITUDE, ACCURACY, BATTERY and CHARGING empty (an older app's values are checked and dropped: the
   * service stores only the boxes and the upload's time). The reply's REFUSED names the meetups whose box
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
      SEALED: Optional(Pattern(SEALED_UPLOAD_PATTERN, 12_500)),
    }),
  ),
  UpdateLocationServicesStatus: endpoint('GET', Fields({ USER_ID: Id(), STATUS: OneOf(['ON', 'OFF']) })),
  /** COORDS is "lat,lon" as one text; checked by nothing and never stored. */
  OnReached: endpoint('GET', Fields({ USER_ID: Id(), EVENT_ID: Id(), COORDS: Optional(Text(80)) })),
  /** The notice's text is the service's own; MESSAGE is accepted for the app's sake and not stored. */
  /**
   * The meetup's meeting point, sealed with its current key (sealed.ts): set or moved by any approved
   * member, who is named as its setter and told to the others. With RESEAL "true" the same point sealed
   * again with a newer key: the setter and the time stay, nobody is told. A box of an old epoch answers
   * STATUS "CONFLICT": fetch the keys and seal again.
   */
  SetMeetingPoint: endpoint('POST_DIRECT', Fields({ USER_ID: Id(), EVENT_ID: Id(), SEALED: Pattern(MEETING_POINT_PATTERN, 200), RESEAL: Optional(Flag()) })),
  /** Clears the meetup's meeting point (any approved member). */
  ClearMeetingPoint: endpoint('POST_DIRECT', Fields({ USER_ID: Id(), EVENT_ID: Id() })),
  AddNotification: endpoint('POST_DIRECT', Fields({ USER_ID: Id(), FRIEND_ID: Id(), KEY_ID: Id(), MESSAGE: Optional(Lines(200)), TYPE: OneOf(['SPOT']) })),
} as const;
