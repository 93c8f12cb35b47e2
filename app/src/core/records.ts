/** A position record as the web service exchanges it. */
export interface Coords {
  USER_ID: string;
  /**
   * May be text or a number, and is blank in a new record. Test for blank before converting:
   * Number('') is 0, a real latitude.
   */
  LATITUDE: string | number;
  LONGITUDE: string | number;
}

export interface User {
  USER_ID: string;
  USER_NAME: string;
  EMAIL_ADDRESS: string;
  GENDER: string;
  AGE: string;
  LOOKING_FOR_GENDER: string;
  LOOKING_FOR_AGE: string;
  PHONE_NUMBER: string;
  VERIFICATION_CODE: string;
  THUMB: string;
  CURRENT_LOCATION: string;
  COORDS: Coords;
  DEVICE_TOKEN: string;
  DEVICE_CHANNEL: string;
  OS_VERSION: string;
}

/**
 * Shares its name with the interface, as types and values have separate namespaces.
 */
export function Coords(): Coords {
  return { USER_ID: '', LATITUDE: '', LONGITUDE: '' };
}

export function User(): User {
  // Builds a new object per call, nested `COORDS` included, so changing one user never alters
  // another.
  return {
    USER_ID: '',
    USER_NAME: '',
    EMAIL_ADDRESS: '',
    GENDER: '',
    AGE: '',
    LOOKING_FOR_GENDER: '',
    LOOKING_FOR_AGE: '',
    PHONE_NUMBER: '',
    VERIFICATION_CODE: '',
    THUMB: '',
    CURRENT_LOCATION: '',
    COORDS: Coords(),
    DEVICE_TOKEN: '',
    DEVICE_CHANNEL: '',
    OS_VERSION: '',
  };
}

/** The two meetup kinds. */
export const EventType = { INSTANT: 'INSTANT', SCHEDULED: 'SCHEDULED' } as const;
/**
 * Resolves to 'INSTANT' | 'SCHEDULED'.
 */
export type EventTypeValue = (typeof EventType)[keyof typeof EventType];
