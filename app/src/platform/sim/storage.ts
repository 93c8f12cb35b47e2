/*
 * Keeps string pairs in maps. The plain store can also copy each write to a browser storage under
 * a prefix and read them back on load, while the secure store stays in memory only.
 */
import type { KeyValueStore, SecureStore } from '../storage.ts';

/** A store in memory, optionally mirrored to the browser's localStorage under a prefix (desktop demo). */
export class SimStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  constructor(
    initial: Record<string, string> = {},
    private readonly mirror?: { storage: Storage; prefix: string },
  ) {
    // Initial pairs reach memory only, not the mirror.
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async loadAll(): Promise<Record<string, string>> {
    if (this.mirror) {
      const { storage, prefix } = this.mirror;
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        // Mirrored values win over initial ones. With prefix `p:`, `p:LOGOUT` loads as `LOGOUT`,
        // and keys of other prefixes are skipped.
        if (key?.startsWith(prefix)) this.data.set(key.slice(prefix.length), storage.getItem(key) ?? '');
      }
    }
    return Object.fromEntries(this.data);
  }

  async write(key: string, value: string): Promise<void> {
    // Memory comes first, so it holds the value even if `setItem` throws and the promise rejects.
    this.data.set(key, value);
    this.mirror?.storage.setItem(this.mirror.prefix + key, value);
  }
}

export class SimSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this.data.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
}
