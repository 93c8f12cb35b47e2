import countries from './data/countryCodes.json';

/** One country: its ISO 3166-1 code in lower case, its dialing code (digits) and English name. */
export interface Country {
  i: string;
  d: string;
  n: string;
}

/** Every country, in the order the country dialog lists them (by name). */
export const countryCodes: readonly Country[] = countries;

/** The countries whose code, dialing code or name contains the search text, ignoring case. */
export function searchCountries(search: string, list: readonly Country[] = countryCodes): Country[] {
  const text = search.trim().toLowerCase();
  if (!text) return [...list];
  return list.filter((country) => country.i.includes(text) || country.d.includes(text) || country.n.toLowerCase().includes(text));
}

/** The country button's and rows' text: "(+44) United Kingdom". */
export function countryLabel(country: Country): string {
  return `(+${country.d}) ${country.n}`;
}

/** The first country with this ISO code (any case), if any. */
export function countryByIso(code: string | undefined): Country | undefined {
  const iso = (code ?? '').trim().toLowerCase();
  return iso ? countryCodes.find((country) => country.i === iso) : undefined;
}
