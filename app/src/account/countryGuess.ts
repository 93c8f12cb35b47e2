import { debugError } from '@/core/log';
import { stored, setStored } from '@/core/stored';
import { platform } from '@/platform';

/**
 * The country lookup for the sign-up screens (`initReverseGeoCoding`): the stored position becomes
 * `google_country_name` and `google_country_short_code` through the platform's offline geocoder.
 * Both keys are emptied first, so a failed or empty lookup leaves no stale guess.
 */
export async function initReverseGeoCoding(): Promise<void> {
  setStored('google_country_name', '');
  setStored('google_country_short_code', '');
  const latitude = Number(stored('latitude'));
  const longitude = Number(stored('longitude'));
  if (!stored('latitude') || !stored('longitude') || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    debugError('Country lookup', 'no stored position');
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
