import { Fields, Flag, Id, Lines, OneOf, Optional, Pattern, Whole } from '../fields.ts';
import { endpoint } from './form.ts';
import { MEETING_POINT_PATTERN, SEALED_UPLOAD_PATTERN } from '../sealed.ts';

/** The radar: members' positions, the user's own position and status, arrival and the in-range notice. */
export const radarEndpoints = {
  // The service serialises its reply by a schema of its own (replies.ts), which the app does not carry.
  GetSpotUsers: endpoint('GET', Fields({ EVENT_ID: Id(), USER_ID: Id() })),
  /**
   * SEALED holds one sealed box per accepted meetup (sealed.ts): the position, its accuracy, the battery
   * and the time of the fix travel only inside it (a clear one is refused, see CLEAR_POSITION_FIELDS).
   * The service stores the boxes and the upload's time. The reply's REFUSED names the meetups whose box
   * was not stored (an old epoch, or a key a departed member holds): fetch the keys and send again.
   */
  UpdateLastLocation: endpoint('GET', Fields({ USER_ID: Id(), OFF_SET: Optional(Whole(-900, 900)), SEALED: Optional(Pattern(SEALED_UPLOAD_PATTERN, 12_500)) })),
  UpdateLocationServicesStatus: endpoint('GET', Fields({ USER_ID: Id(), STATUS: OneOf(['ON', 'OFF']) })),
  /** The arrival is a fact for the members; where it happened stays sealed. */
  OnReached: endpoint('GET', Fields({ USER_ID: Id(), EVENT_ID: Id() })),
  /**
   * The meetup's meeting point, sealed with its current key (sealed.ts): set or moved by any approved
   * member, who is named as its setter and told to the others. With RESEAL "true" the same point sealed
   * again with a newer key: the setter and the time stay, nobody is told. A box of an old epoch answers
   * STATUS "CONFLICT": fetch the keys and seal again.
   */
  SetMeetingPoint: endpoint('POST_DIRECT', Fields({ USER_ID: Id(), EVENT_ID: Id(), SEALED: Pattern(MEETING_POINT_PATTERN, 200), RESEAL: Optional(Flag()) })),
  /** Clears the meetup's meeting point (any approved member). */
  ClearMeetingPoint: endpoint('POST_DIRECT', Fields({ USER_ID: Id(), EVENT_ID: Id() })),
  /** An older app's in-range notice: checked and answered, never stored nor pushed (the phones keep their own). */
  AddNotification: endpoint('POST_DIRECT', Fields({ USER_ID: Id(), FRIEND_ID: Id(), KEY_ID: Id(), MESSAGE: Optional(Lines(200)), TYPE: OneOf(['SPOT']) })),
} as const;
