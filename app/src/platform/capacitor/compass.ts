import type { CompassPlatform, Heading } from '../sensors.ts';

/** Placeholder until the compass watch lands: reports no heading. */
export class CapacitorCompass implements CompassPlatform {
  watchHeading(_onHeading: (heading: Heading) => void, onError: (error: Error) => void): string {
    onError(new Error('Compass not available'));
    return '0';
  }
  clearWatch(): void {}
}
