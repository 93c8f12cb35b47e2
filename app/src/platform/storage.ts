/** Persistent string key-value store of the device. Reads happen once at start; writes go through. */
export interface KeyValueStore {
  /** Every stored pair, read before the first screen. */
  loadAll(): Promise<Record<string, string>>;
  /** Persists one pair; the in-memory copy in LocalStore is already updated. */
  write(key: string, value: string): Promise<void>;
}

/** Keeps the session token where page scripts and backups cannot read it (the OS keystore on devices). */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}
