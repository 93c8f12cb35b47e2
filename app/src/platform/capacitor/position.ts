import type { PositionError, PositionFix, PositionOptions, PositionPlatform } from '../sensors.ts';

/** Placeholder until position tracking lands. */
export class CapacitorPosition implements PositionPlatform {
  watchPosition(_onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void): string {
    onError({ code: 2, message: 'Position not available' });
    return '0';
  }
  clearWatch(): void {}
  async getCurrentPosition(_options: PositionOptions): Promise<PositionFix> {
    throw { code: 2, message: 'Position not available' } satisfies PositionError;
  }
}
