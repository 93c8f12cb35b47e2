import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueStore, SecureStore } from '../storage.ts';

/** Capacitor Preferences: native storage on devices, localStorage (prefix "CapacitorStorage.") on the web. */
export class PreferencesStore implements KeyValueStore {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value ?? ''] as const),
    );
    return Object.fromEntries(entries);
  }
  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}

/**
 * The same pairs where Preferences keeps them in a browser (localStorage, keys prefixed
 * "CapacitorStorage."), read directly: the first screen then waits for no plugin code to arrive.
 */
export class WebPreferencesStore implements KeyValueStore {
  static readonly PREFIX = 'CapacitorStorage.';
  constructor(private readonly storage: Storage = window.localStorage) {}

  async loadAll(): Promise<Record<string, string>> {
    const values: Record<string, string> = {};
    for (let index = 0; index < this.storage.length; index++) {
      const key = this.storage.key(index);
      if (key?.startsWith(WebPreferencesStore.PREFIX)) values[key.slice(WebPreferencesStore.PREFIX.length)] = this.storage.getItem(key) ?? '';
    }
    return values;
  }
  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(WebPreferencesStore.PREFIX + key, value);
  }
}

/** The key-value store for where the app runs. */
export function createKeyValueStore(): KeyValueStore {
  return Capacitor.isNativePlatform() ? new PreferencesStore() : new WebPreferencesStore();
}

/** The session token in the operating system's keystore (Android Keystore, iOS Keychain). */
export class NativeSecureStore implements SecureStore {
  async get(key: string): Promise<string | undefined> {
    try {
      return (await SecureStoragePlugin.get({ key })).value || undefined;
    } catch {
      // The plugin rejects a key it does not hold.
      return undefined;
    }
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }
}

/**
 * The web build never holds the token (the service's HttpOnly cookie does), so on the web this
 * store keeps nothing; the plugin's own web fallback would put it in localStorage.
 */
export class WebSecureStore implements SecureStore {
  async get(): Promise<string | undefined> {
    return undefined;
  }
  async set(): Promise<void> {}
}

/** The secure store for where the app runs. */
export function createSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore();
}
