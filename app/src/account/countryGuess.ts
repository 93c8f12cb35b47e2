import { globals } from '@/core/globals';
import { debugError } from '@/core/log';
import { setStored } from '@/core/stored';
import { platform } from '@/platform';

/**
 * The country lookup for the sign-up screens (`initReverseGeoCoding`): the phone's position in this
 * run becomes `google_country_name` and `google_country_short_code` through the platform's offline
 * geocoder. (Before an account there is no kept position: it is kept only sealed for an account.)
 * Both keys are emptied first, so a failed or empty lookup leaves no stale guess.
 */
export async function initReverseGeoCoding(): Promise<void> {
  setStored('google_country_name', '');
  setStored('google_country_short_code', '');
  const { LATITUDE, LONGITUDE } = globals.GlobalCoords;
  const latitude = Number(LATITUDE);
  const longitude = Number(LONGITUDE);
  if (LATITUDE === '' || LONGITUDE === '' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    debugError('Country lookup', 'no position yet');
    return;
  }
  try {
    const country = await platform().geocoder.countryAt(latitude, longitude);
    if (!country) return debugError('Country lookup', 'no country here');
    setStored('google_country_name', country.name);
    setStored('google_country_short_code', country.code);
  } catch (error) {
    debugError('Country lookup failed', String(error));
  }
}
