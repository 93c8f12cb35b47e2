import { formatLocale } from '@/core/language';
import countries from './data/countryCodes.json';

/** One country: its ISO 3166-1 code in lower case, its dialing code (digits) and English name. */
export interface Country {
  i: string;
  d: string;
  n: string;
}

/** Every country, in the order the country dialog lists them (by name). */
export const countryCodes: readonly Country[] = countries;

let regionNames: { locale: string; names: Intl.DisplayNames | undefined } | undefined;

/** A country's name in the app's language: the list's own English name in English, else the platform's. */
export function countryName(country: Country): string {
  const locale = formatLocale();
  if (locale === 'en') return country.n;
  if (regionNames?.locale !== locale) regionNames = { locale, names: new Intl.DisplayNames([locale], { type: 'region', fallback: 'none' }) };
  try {
    return regionNames.names?.of(country.i.toUpperCase()) ?? country.n;
  } catch {
    return country.n;
  }
}

/**
 * The countries whose code, dialing code or name (English or in the app's language) contains the
 * search text, ignoring case; by name in the app's language.
 */
export function searchCountries(search: string, list: readonly Country[] = countryCodes): Country[] {
  const text = search.trim().toLowerCase();
  const locale = formatLocale();
  const found = text ? list.filter((country) => country.i.includes(text) || country.d.includes(text) || country.n.toLowerCase().includes(text) || countryName(country).toLowerCase().includes(text)) : [...list];
  return locale === 'en' ? found : found.sort((a, b) => countryName(a).localeCompare(countryName(b), locale));
}

/** The country button's and rows' text: "(+44) United Kingdom". */
export function countryLabel(country: Country): string {
  return `(+${country.d}) ${countryName(country)}`;
}

/** The first country with this ISO code (any case), if any. */
export function countryByIso(code: string | undefined): Country | undefined {
  const iso = (code ?? '').trim().toLowerCase();
  return iso ? countryCodes.find((country) => country.i === iso) : undefined;
}
