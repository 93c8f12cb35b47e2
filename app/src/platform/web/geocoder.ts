import type { GeocoderPlatform, PlaceCountry } from '../geocoder.ts';

/**
 * Countries from the boundaries carried inside the app (country-coder): works offline, with no key.
 * The boundaries are loaded on the first question only, so they stay out of the first screen.
 */
export class OfflineGeocoder implements GeocoderPlatform {
  async countryAt(latitude: number, longitude: number): Promise<PlaceCountry | undefined> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    const coder = await import('@rapideditor/country-coder');
    // A territory with its own code (Puerto Rico, Guernsey) first, else its country (England is "GB").
    for (const level of ['territory', 'country']) {
      const place = coder.feature([longitude, latitude], { level });
      const code = place?.properties.iso1A2;
      if (place && code) return { code, name: place.properties.nameEn };
    }
    return undefined;
  }
}
