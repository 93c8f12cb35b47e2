import type { CompassError, CompassPlatform, Heading } from '../sensors.ts';

/** What the orientation events carry: Safari adds its own compass heading, others an absolute alpha. */
interface OrientationReading {
  alpha?: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
  /** Safari: ± degrees of the compass heading; negative while the compass is not calibrated. */
  webkitCompassAccuracy?: number;
}

/**
 * The magnetic heading (degrees clockwise from north) of one orientation event, or undefined when the
 * event says nothing about north: Safari's `webkitCompassHeading` as it is, else 360 − alpha of an
 * absolute reading (alpha turns counter-clockwise).
 */
export function headingFromOrientation(reading: OrientationReading): number | undefined {
  const compass = reading.webkitCompassHeading;
  if (typeof compass === 'number' && Number.isFinite(compass) && compass >= 0) return compass % 360;
  if (reading.absolute && typeof reading.alpha === 'number' && Number.isFinite(reading.alpha)) {
    return (360 - reading.alpha) % 360;
  }
  return undefined;
}

function compassError(code: number, message: string): CompassError {
  return Object.assign(new Error(message), { code });
}

/** iOS asks the user before it sends orientation events; elsewhere there is nothing to ask. */
async function askPermission(): Promise<boolean> {
  const request = (globalThis.DeviceOrientationEvent as unknown as { requestPermission?: () => Promise<string> })
    ?.requestPermission;
  if (typeof request !== 'function') return true;
  try {
    return (await request.call(globalThis.DeviceOrientationEvent)) === 'granted';
  } catch {
    return false;
  }
}

/**
 * The heading from the web view's orientation events (the same on Android, iOS and in a phone
 * browser): every event updates the latest heading, and each watch passes it on at its own interval.
 */
export class CapacitorCompass implements CompassPlatform {
  private nextId = 1;
  private readonly watches = new Map<string, () => void>();

  get available(): boolean {
    return typeof window !== 'undefined' && 'DeviceOrientationEvent' in window;
  }

  watchHeading(onHeading: (heading: Heading) => void, onError: (error: CompassError) => void, frequencyMs: number): string {
    const id = String(this.nextId++);
    if (!this.available) {
      queueMicrotask(() => onError(compassError(20, 'Compass not supported')));
      return id;
    }
    let latest: number | undefined;
    let accuracy: number | undefined;
    const listener = (event: Event) => {
      const reading = event as unknown as OrientationReading;
      const heading = headingFromOrientation(reading);
      if (heading === undefined) return;
      latest = heading;
      accuracy = typeof reading.webkitCompassAccuracy === 'number' && Number.isFinite(reading.webkitCompassAccuracy) ? reading.webkitCompassAccuracy : undefined;
    };
    // Chrome sends absolute readings only as "deviceorientationabsolute"; Safari sends its compass
    // heading with "deviceorientation". Relative readings are ignored.
    window.addEventListener('deviceorientationabsolute', listener);
    window.addEventListener('deviceorientation', listener);
    const timer = setInterval(() => {
      if (latest !== undefined) onHeading({ magneticHeading: latest, timestamp: Date.now(), ...(accuracy !== undefined && { headingAccuracy: accuracy }) });
    }, frequencyMs);
    this.watches.set(id, () => {
      window.removeEventListener('deviceorientationabsolute', listener);
      window.removeEventListener('deviceorientation', listener);
      clearInterval(timer);
    });
    void askPermission().then((granted) => {
      if (!granted && this.watches.has(id)) onError(compassError(20, 'Compass permission refused'));
    });
    return id;
  }

  clearWatch(id: string): void {
    this.watches.get(id)?.();
    this.watches.delete(id);
  }
}
