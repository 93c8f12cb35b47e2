import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, SecureStore } from '../storage.ts';

/** Capacitor Preferences: native storage on devices, localStorage on the web. */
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
 * The session token on devices. The web build never holds the token (the service's HttpOnly cookie does),
 * so on the web this store keeps nothing.
 */
export class WebSecureStore implements SecureStore {
  async get(): Promise<string | undefined> {
    return undefined;
  }
  async set(): Promise<void> {}
}
