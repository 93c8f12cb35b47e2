import type { KeyValueStore } from '@/platform';

/**
 * The persistent key-value store of texts. Reads and writes are synchronous against an in-memory copy
 * loaded before the first screen; every write is passed on to the platform store.
 * Keys are never removed: the application only overwrites values.
 */
export class LocalStoreImpl {
  private values = new Map<string, string>();
  private backing: KeyValueStore | undefined;

  /** Loads every stored pair; call once before the first screen (and in each test). */
  async load(backing: KeyValueStore): Promise<void> {
    this.backing = backing;
    this.values = new Map(Object.entries(await backing.loadAll()));
  }

  /** The stored text, or undefined when the key was never written. */
  get(key: string): string | undefined {
    return this.values.get(key);
  }

  /** Stores a value as text: booleans as "true"/"false", numbers as decimal text, records as JSON. */
  set(key: string, value: string | number | boolean | object): void {
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    this.values.set(key, text);
    void this.backing?.write(key, text).catch((error: unknown) => console.error('LocalStore write failed', key, error));
  }

  /** A stored JSON value, or `fallback` when absent or unreadable. */
  getJSON<T>(key: string, fallback: T): T {
    const text = this.values.get(key);
    if (text === undefined || text === '') return fallback;
    try {
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  }

  has(key: string): boolean {
    return this.values.has(key);
  }
}

export const LocalStore = new LocalStoreImpl();
