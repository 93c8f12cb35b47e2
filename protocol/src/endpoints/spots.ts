import { Fields, Id, OneOf, Optional, Pattern } from '../fields.ts';
import { SEALED_BOX_PATTERN } from '../sealed.ts';
import { endpoint } from './form.ts';

/** A printable title: control characters have no place in a name. */
const SpotTitle = () => Pattern('^[^\\u0000-\\u001f\\u007f]*$', 200);

/** Saved spots: they live on the device; the service only hears of them. */
export const spotEndpoints = {
  /**
   * The copy of a new spot: its title as typed, its validity text, and SEALED, the position sealed with
   * a key only the user's own installation holds.
   */
  AddSavedLocation: endpoint(
    'POST_LOADER',
    Fields({
      USER_ID: Id(),
      LOCATION_TITLE: SpotTitle(),
      VALID_FOR: OneOf(['6 Hours', '1 Day', 'Until Cancelled']),
      SEALED: Optional(Pattern(SEALED_BOX_PATTERN, 200)),
    }),
  ),
} as const;
