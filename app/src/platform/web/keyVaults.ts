import type { SecureStore } from '../storage.ts';
import type { InstallationKeys, KeyVault } from './webCrypto.ts';

const DB_NAME = 'rendezra-keys';
const STORE = 'keys';
const RECORD = 'installation';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The browser's IndexedDB holds the keys as CryptoKey objects (a structured clone), so a key made
 * non-extractable stays that way: page scripts can use it but never read its bytes.
 */
export class IndexedDbVault implements KeyVault {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB did not open'));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  async load(): Promise<InstallationKeys | undefined> {
    const db = await this.open();
    const found = (await request(db.transaction(STORE).objectStore(STORE).get(RECORD))) as InstallationKeys | undefined;
    // Keys kept by an older app have no identity: the installation starts afresh (the meetups' keys turn over).
    return found?.privateKey && found.selfKey && found.identityPrivateKey && typeof found.publicKey === 'string' && typeof found.identityKey === 'string' ? found : undefined;
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(RECORD);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    });
  }

  async save(keys: InstallationKeys): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(keys, RECORD);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    });
  }
}

/** Where an older app kept the keys on devices, as exported JWK text. */
const SECURE_KEY = 'installationKeys';

/**
 * Wipes the exported keys an older app kept in the device's secure store: the keys now live as
 * non-extractable CryptoKeys in the web view's IndexedDB on devices too, so no copy of their bytes is
 * left anywhere. The installation then starts with fresh keys (the meetups' keys turn over).
 */
export async function wipeExportedKeys(store: SecureStore): Promise<void> {
  if (await store.get(SECURE_KEY)) await store.set(SECURE_KEY, '');
}

/** Keys for one run only (tests, demonstrations). */
export class MemoryVault implements KeyVault {
  keys: InstallationKeys | undefined;
  async load(): Promise<InstallationKeys | undefined> {
    return this.keys;
  }
  async save(keys: InstallationKeys): Promise<void> {
    this.keys = keys;
  }
  async clear(): Promise<void> {
    this.keys = undefined;
  }
}
