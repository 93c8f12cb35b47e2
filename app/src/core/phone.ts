import { isSupportedCountry, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import { stored } from './stored.ts';

/** The stored country (`country_iso`, lower case) as the library's upper-case code, when it knows it. */
function storedCountry(): CountryCode | undefined {
  const iso = stored('country_iso').trim().toUpperCase();
  return iso && isSupportedCountry(iso) ? iso : undefined;
}

/** Digits only, keeping a "+" that stands first. */
function clean(number: string): string {
  const text = String(number ?? '').trim();
  return (text.startsWith('+') ? '+' : '') + text.replace(/\D/g, '');
}

function toE164(number: string, country: CountryCode | undefined): string {
  const cleaned = clean(number);
  const parsed = cleaned ? parsePhoneNumberFromString(cleaned, country) : undefined;
  const result = parsed ? parsed.format('E.164') : cleaned;
  return result.startsWith('+') ? result : `+${result}`;
}

/**
 * A number in E.164 form for the stored country, always with a leading "+"; one the library cannot
 * read comes back as its digits behind a "+". Without a stored country only "+..." numbers parse.
 */
export function formatPhone(number: string): string {
  return toE164(number, storedCountry());
}

/** As formatPhone, but nothing (undefined) when no `country_iso` is stored (address-book numbers). */
export function formatNumber(number: string): string | undefined {
  if (!stored('country_iso')) return undefined;
  return toE164(number, storedCountry());
}

/** The library's validity test of the number for the stored country. */
export function isValidNumber(number: string): boolean {
  const cleaned = clean(number);
  if (!cleaned) return false;
  return parsePhoneNumberFromString(cleaned, storedCountry())?.isValid() ?? false;
}

/**
 * A number as people of its country write it for someone abroad ("+351 912 345 678"): the E.164 form
 * in the library's groups, for showing only; one it cannot read comes back as it was.
 */
export function displayPhone(number: string): string {
  const parsed = parsePhoneNumberFromString(clean(number), storedCountry());
  return parsed?.isValid() ? parsed.formatInternational() : number;
}
