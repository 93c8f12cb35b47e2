import { Capacitor } from '@capacitor/core';
import type { CameraPlatform } from '../camera.ts';
import type { CodeScannerPlatform } from '../scanner.ts';
import type { CryptoPlatform } from '../crypto.ts';
import type { MapPlatform } from '../map.ts';
import type { PushPlatform, SoundPlatform } from '../push.ts';
import type { Platform } from '../index.ts';
import { onFirstUse } from '../onFirstUse.ts';
import { OverlayDialogs } from '../web/overlayDialogs.ts';
import { OfflineGeocoder } from '../web/geocoder.ts';
import { CapacitorBackgroundTracker } from './backgroundTracker.ts';
import { CapacitorBattery } from './battery.ts';
import { CapacitorCompass } from './compass.ts';
import { CapacitorContacts } from './contacts.ts';
import { CapacitorAnalytics, CapacitorDevice, CapacitorKeyboard } from './device.ts';
import { CapacitorDialogs, CapacitorLocalNotifications } from './dialogs.ts';
import { CapacitorPosition } from './position.ts';
import { CapacitorShare } from './share.ts';
import { pushChannel } from './pushChannel.ts';
import { createKeyValueStore, createSecureStore } from './storage.ts';

/** The real services: Capacitor plugins, which fall back to the browser's own APIs on the web. */
export function createCapacitorPlatform(): Platform {
  // Camera, maps, push, sounds and the cryptography load on first use, not with the first screen.
  const secureStore = createSecureStore();
  return {
    kind: 'capacitor',
    store: createKeyValueStore(),
    secureStore,
    device: new CapacitorDevice(),
    keyboard: new CapacitorKeyboard(),
    analytics: new CapacitorAnalytics(),
    // Native boxes on devices; in browsers the screen layer's overlays (the plugins' web forms block or show nothing).
    dialogs: Capacitor.isNativePlatform() ? new CapacitorDialogs() : new OverlayDialogs(),
    localNotifications: new CapacitorLocalNotifications(),
    compass: new CapacitorCompass(),
    position: new CapacitorPosition(),
    backgroundTracker: new CapacitorBackgroundTracker(),
    battery: new CapacitorBattery(),
    contacts: new CapacitorContacts(),
    camera: onFirstUse<CameraPlatform>(async () => new (await import('./camera.ts')).CapacitorCamera()),
    // The reader and its fallback library load with the first scan.
    scanner: onFirstUse<CodeScannerPlatform>(async () => new (await import('./codeScanner.ts')).CapacitorCodeScanner()),
    share: new CapacitorShare(),
    geocoder: new OfflineGeocoder(),
    push: onFirstUse<PushPlatform, 'channel'>(async () => new (await import('./push.ts')).CapacitorPush(), { channel: pushChannel }),
    sound: onFirstUse<SoundPlatform>(async () => new (await import('./push.ts')).WebSound()),
    map: onFirstUse<MapPlatform>(async () => new (await import('../web/leafletMap.ts')).LeafletMaps()),
    crypto: onFirstUse<CryptoPlatform>(async () => (await import('../web/cryptoPlatform.ts')).createCrypto(Capacitor.isNativePlatform(), secureStore)),
  };
}
