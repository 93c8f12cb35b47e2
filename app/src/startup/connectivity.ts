import type { DevicePlatform } from '@/platform';
import { AppState } from '@/core/AppState';

/** The platform's offline notice. */
export function onOffline(): void {
  AppState.isConnected = false;
}

/** The platform's online notice. */
export function onOnline(): void {
  AppState.isConnected = true;
}

const watched = new WeakSet<DevicePlatform>();

/**
 * Follows the platform's offline and online notices, once per device: from the start of the page (a
 * network lost while the first screen shows gets its banner) and again at platform ready.
 */
export function watchConnectivity(device: DevicePlatform): void {
  if (watched.has(device)) return;
  watched.add(device);
  device.on('offline', onOffline);
  device.on('online', onOnline);
}
