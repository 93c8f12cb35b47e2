import { Fields, Id, Optional, Text } from '../fields.ts';
import { endpoint } from './form.ts';

/** Saved spots: they live on the device; the service only hears of them. */
export const spotEndpoints = {
  /** LOCATION_COORDS is "lat,lon": a comma and no blank. */
  AddSavedLocation: endpoint('POST_LOADER', Fields({ USER_ID: Id(), LOCATION_TITLE: Text(200), VALID_FOR: Optional(Text(40)), LOCATION_COORDS: Text(80) })),
} as const;
