import { debugError } from '@/core/log';
import { LocalStore } from '@/core/LocalStore';
import { platform } from '@/platform';

/**
 * The country lookup for the sign-up screens (`initReverseGeoCoding`): the stored position becomes
 * `google_country_name` and `google_country_short_code` through the platform's offline geocoder.
 * Both keys are emptied first, so a failed or empty lookup leaves no stale guess.
 */
export async function initReverseGeoCoding(): Promise<void> {
  LocalStore.set('google_country_name', '');
  LocalStore.set('google_country_short_code', '');
  const latitude = Number(LocalStore.get('latitude'));
  const longitude = Number(LocalStore.get('longitude'));
  if (!LocalStore.get('latitude') || !LocalStore.get('longitude') || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    debugError('Country lookup', 'no stored position');
    return;
  }
  try {
    const country = await platform().geocoder.countryAt(latitude, longitude);
    if (!country) return debugError('Country lookup', 'no country here');
    LocalStore.set('google_country_name', country.name);
    LocalStore.set('google_country_short_code', country.code);
  } catch (error) {
    debugError('Country lookup failed', String(error));
  }
}
