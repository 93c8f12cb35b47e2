import type { BatteryPlatform } from './battery.ts';
import type { CameraPlatform } from './camera.ts';
import type { ContactsPlatform } from './contacts.ts';
import type { CryptoPlatform } from './crypto.ts';
import type { AnalyticsPlatform, DevicePlatform, KeyboardPlatform } from './device.ts';
import type { DialogsPlatform, LocalNotificationsPlatform } from './dialogs.ts';
import type { GeocoderPlatform } from './geocoder.ts';
import type { PushPlatform, SoundPlatform } from './push.ts';
import type { BackgroundTrackerPlatform, CompassPlatform, PositionPlatform } from './sensors.ts';
import type { SharePlatform } from './share.ts';
import type { CodeScannerPlatform } from './scanner.ts';
import type { MapPlatform } from './map.ts';
import type { KeyValueStore, SecureStore } from './storage.ts';

export type * from './battery.ts';
export type * from './camera.ts';
export type * from './contacts.ts';
export type * from './crypto.ts';
export type * from './push.ts';
export type * from './device.ts';
export type * from './dialogs.ts';
export type * from './geocoder.ts';
export type * from './map.ts';
export type * from './sensors.ts';
export type * from './share.ts';
export type * from './scanner.ts';
export type * from './storage.ts';

/** Every native service the app uses, one interface per kind. */
export interface Platform {
  /** "capacitor" for the real device or browser services, "sim" for tests and desktop demonstrations. */
  kind: 'capacitor' | 'sim';
  store: KeyValueStore;
  secureStore: SecureStore;
  device: DevicePlatform;
  keyboard: KeyboardPlatform;
  analytics: AnalyticsPlatform;
  dialogs: DialogsPlatform;
  localNotifications: LocalNotificationsPlatform;
  compass: CompassPlatform;
  position: PositionPlatform;
  backgroundTracker: BackgroundTrackerPlatform;
  battery: BatteryPlatform;
  contacts: ContactsPlatform;
  camera: CameraPlatform;
  /** Reading QR codes with the camera. */
  scanner: CodeScannerPlatform;
  share: SharePlatform;
  geocoder: GeocoderPlatform;
  push: PushPlatform;
  sound: SoundPlatform;
  map: MapPlatform;
  /** Sealed positions: key pair, meetup keys, sealing and opening. */
  crypto: CryptoPlatform;
}

let current: Platform | undefined;

/** Installs the platform chosen at start-up (or by a test). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The installed platform. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call setPlatform() at start-up');
  return current;
}
