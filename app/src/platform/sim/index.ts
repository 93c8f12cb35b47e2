import type { MapPlatform, Platform } from '../index.ts';
import type { PhoneContact } from '../contacts.ts';
import { SimBattery } from './battery.ts';
import { SimContacts } from './contacts.ts';
import { SimCrypto } from './crypto.ts';
import { SimAnalytics, SimDevice, SimKeyboard } from './device.ts';
import { SimDialogs, SimLocalNotifications } from './dialogs.ts';
import { SimCamera, SimCodeScanner, SimGeocoder, SimShare } from './media.ts';
import { SimPush, SimSound } from './push.ts';
import { SimMaps } from './map.ts';
import { SimBackgroundTracker, SimCompass, SimPosition } from './sensors.ts';
import { SimSecureStore, SimStore } from './storage.ts';

/** The simulated platform with its concrete types, so tests and the demo can drive it. */
export interface SimPlatform extends Platform {
  kind: 'sim';
  store: SimStore;
  secureStore: SimSecureStore;
  device: SimDevice;
  keyboard: SimKeyboard;
  analytics: SimAnalytics;
  dialogs: SimDialogs;
  localNotifications: SimLocalNotifications;
  compass: SimCompass;
  position: SimPosition;
  backgroundTracker: SimBackgroundTracker;
  battery: SimBattery;
  contacts: SimContacts;
  camera: SimCamera;
  scanner: SimCodeScanner;
  share: SimShare;
  geocoder: SimGeocoder;
  push: SimPush;
  sound: SimSound;
  /** Real maps in a demonstration (installed at its start), recorded ones in tests. */
  map: MapPlatform;
  crypto: SimCrypto;
}

export interface SimOptions {
  /** Initial store contents. */
  store?: Record<string, string>;
  /** Mirror the store to localStorage under this prefix (desktop demo keeps state across reloads). */
  persistPrefix?: string;
  /** Show browser dialogs as well as recording them (desktop demo). */
  browserDialogs?: boolean;
  /** The phone's address book (empty unless given). */
  addressBook?: readonly PhoneContact[];
  /** Whether the phone has a system contact picker (default true); without one the app asks for a number. */
  contactPicker?: boolean;
}

export function createSimPlatform(options: SimOptions = {}): SimPlatform {
  const mirror =
    options.persistPrefix !== undefined && typeof localStorage !== 'undefined'
      ? { storage: localStorage, prefix: options.persistPrefix }
      : undefined;
  return {
    kind: 'sim',
    store: new SimStore(options.store, mirror),
    secureStore: new SimSecureStore(),
    device: new SimDevice(),
    keyboard: new SimKeyboard(),
    analytics: new SimAnalytics(),
    dialogs: new SimDialogs(options.browserDialogs),
    localNotifications: new SimLocalNotifications(),
    compass: new SimCompass(),
    position: new SimPosition(),
    backgroundTracker: new SimBackgroundTracker(),
    battery: new SimBattery(),
    contacts: new SimContacts(options.addressBook, options.contactPicker ?? true),
    camera: new SimCamera(),
    scanner: new SimCodeScanner(),
    share: new SimShare(),
    geocoder: new SimGeocoder(),
    push: new SimPush(),
    sound: new SimSound(),
    map: new SimMaps(),
    crypto: new SimCrypto(),
  };
}
