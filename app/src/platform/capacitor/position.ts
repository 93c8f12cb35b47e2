import { Geolocation, type Position } from '@capacitor/geolocation';
import type { PositionError, PositionFix, PositionOptions, PositionPermission, PositionPlatform } from '../sensors.ts';

/** The fix fields the app reads, from the plugin's position. */
function toFix(position: Position): PositionFix {
  const { latitude, longitude, accuracy, altitude, altitudeAccuracy } = position.coords;
  return { latitude, longitude, accuracy, altitude: altitude ?? null, altitudeAccuracy: altitudeAccuracy ?? null, timestamp: position.timestamp };
}

/**
 * The app's three error codes (1 permission denied, 2 position unavailable, 3 timeout). The browser
 * already gives them; native builds report texts and their own codes, which are read by their wording.
 */
export function toPositionError(error: unknown): PositionError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = String(message ?? error ?? '');
  if (code === 1 || code === 2 || code === 3) return { code, message: text };
  if (/denied|permission|not authori[sz]ed/i.test(text)) return { code: 1, message: text };
  if (/time(d)? ?out/i.test(text)) return { code: 3, message: text };
  return { code: 2, message: text };
}

/**
 * Position through Capacitor's Geolocation plugin; on the web the plugin uses the browser's
 * geolocation. The plugin hands out watch ids asynchronously, so callers get a local id at once.
 */
export class CapacitorPosition implements PositionPlatform {
  private nextId = 1;
  private readonly watches = new Map<string, Promise<string | undefined>>();

  async permission(): Promise<PositionPermission> {
    try {
      const { location } = await Geolocation.checkPermissions();
      return location === 'granted' || location === 'denied' ? location : 'prompt';
    } catch {
      // A browser without the Permissions API: only asking would tell.
      return 'prompt';
    }
  }

  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void, options: PositionOptions): string {
    const id = `w${this.nextId++}`;
    const pluginId = Geolocation.watchPosition(options, (position, error) => {
      if (!this.watches.has(id)) return;
      if (error) onError(toPositionError(error));
      else if (position) onFix(toFix(position));
    }).catch((error: unknown) => {
      if (this.watches.has(id)) onError(toPositionError(error));
      return undefined;
    });
    this.watches.set(id, pluginId);
    return id;
  }

  clearWatch(id: string): void {
    const pluginId = this.watches.get(id);
    this.watches.delete(id);
    void pluginId?.then((value) => (value === undefined ? undefined : Geolocation.clearWatch({ id: value }))).catch(() => {});
  }

  async getCurrentPosition(options: PositionOptions): Promise<PositionFix> {
    try {
      return toFix(await Geolocation.getCurrentPosition(options));
    } catch (error) {
      throw toPositionError(error);
    }
  }
}
