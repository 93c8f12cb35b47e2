/** A country found for a position. */
export interface PlaceCountry {
  /** ISO 3166-1 alpha-2 code in upper case ("GB"). */
  code: string;
  /** The English name ("United Kingdom"). */
  name: string;
}

/** Reverse geocoding of a position into its country (offline: no key, no network). */
export interface GeocoderPlatform {
  /** The country at the position, or undefined at sea or when nothing is known. */
  countryAt(latitude: number, longitude: number): Promise<PlaceCountry | undefined>;
}
