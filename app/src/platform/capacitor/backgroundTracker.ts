import { Capacitor, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import type { BackgroundTrackerOptions, BackgroundTrackerPlatform, PositionFix } from '../sensors.ts';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

function toFix(location: Location): PositionFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    altitude: location.altitude,
    altitudeAccuracy: location.altitudeAccuracy,
    timestamp: location.time ?? Date.now(),
  };
}

/**
 * The community background-geolocation plugin on Android and iOS; absent on the web.
 * The plugin's watcher keeps a foreground-service notice on Android while it runs, takes only a
 * distance filter, and ends with the application, so accuracy and stationary radius are not passed on.
 */
export class CapacitorBackgroundTracker implements BackgroundTrackerPlatform {
  readonly available = Capacitor.isNativePlatform();
  private options: BackgroundTrackerOptions | undefined;
  private watcher: Promise<string | undefined> | undefined;

  async configure(options: BackgroundTrackerOptions): Promise<void> {
    this.options = options;
  }

  async start(): Promise<void> {
    if (!this.available || this.watcher) return;
    this.watcher = BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: 'Rendezra',
        backgroundMessage: this.options?.backgroundMessage ?? 'Keeping your meetup up to date.',
        // Going to the background is no moment to ask; the foreground watch has asked already.
        requestPermissions: false,
        stale: false,
        distanceFilter: this.options?.distanceFilter ?? 0,
      },
      (location, error) => {
        if (error) this.options?.onError(`${error.code ?? 'ERROR'}: ${error.message}`);
        else if (location) this.options?.onLocation(toFix(location));
      },
    ).catch((error: unknown) => {
      this.options?.onError(String(error));
      return undefined;
    });
    await this.watcher;
  }

  async stop(): Promise<void> {
    const watcher = this.watcher;
    this.watcher = undefined;
    const id = await watcher;
    if (id !== undefined) await BackgroundGeolocation.removeWatcher({ id }).catch(() => {});
  }

  /** The plugin needs no acknowledgement of a handled fix. */
  finish(): void {}
}
