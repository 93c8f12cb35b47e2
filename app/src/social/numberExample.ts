import { getExampleNumber, isSupportedCountry, type CountryCode } from 'libphonenumber-js';
import examples from 'libphonenumber-js/examples.mobile.json';
import { stored } from '@/core/stored';

/** Numbers of the examples when the stored country has none: one of home and one from abroad. */
const FALLBACK_HOME = '(201) 555-0123';
const ABROAD: Record<string, CountryCode> = { default: 'GB', GB: 'US' };

/**
 * The hint of the add-by-number field, for a user in the stored country (`country_iso`): a mobile
 * number of that country as written there, and one from abroad with its "+", e.g. "e.g. 912 345 678
 * or +44 7400 123456" in Portugal.
 */
export function numberExample(): string {
  const iso = stored('country_iso').trim().toUpperCase();
  const home = isSupportedCountry(iso) ? getExampleNumber(iso, examples)?.formatNational() : undefined;
  const abroad = getExampleNumber(ABROAD[iso] ?? ABROAD.default!, examples)?.formatInternational();
  return `e.g. ${home ?? FALLBACK_HOME}${abroad ? ` or ${abroad}` : ''}`;
}
