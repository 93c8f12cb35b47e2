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

const SECURE_KEY = 'installationKeys';

/**
 * On devices the operating system's keystore (through the secure store) keeps the keys as JWK text:
 * they are exported once when made, and imported not extractable at every start.
 */
export class SecureStoreVault implements KeyVault {
  readonly needsExport = true;

  constructor(private readonly store: SecureStore) {}

  async load(): Promise<InstallationKeys | undefined> {
    const text = await this.store.get(SECURE_KEY);
    if (!text) return undefined;
    let parsed: { privateKey?: JsonWebKey; selfKey?: JsonWebKey; publicKey?: string; identityPrivateKey?: JsonWebKey; identityKey?: string };
    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!parsed.privateKey || !parsed.selfKey || !parsed.identityPrivateKey || typeof parsed.publicKey !== 'string' || typeof parsed.identityKey !== 'string') return undefined;
    const subtle = globalThis.crypto.subtle;
    return {
      privateKey: await subtle.importKey('jwk', parsed.privateKey, { name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']),
      identityPrivateKey: await subtle.importKey('jwk', parsed.identityPrivateKey, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']),
      selfKey: await subtle.importKey('jwk', parsed.selfKey, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']),
      publicKey: parsed.publicKey,
      identityKey: parsed.identityKey,
    };
  }

  async save(keys: InstallationKeys): Promise<void> {
    const subtle = globalThis.crypto.subtle;
    const text = JSON.stringify({
      privateKey: await subtle.exportKey('jwk', keys.privateKey),
      identityPrivateKey: await subtle.exportKey('jwk', keys.identityPrivateKey),
      selfKey: await subtle.exportKey('jwk', keys.selfKey),
      publicKey: keys.publicKey,
      identityKey: keys.identityKey,
    });
    await this.store.set(SECURE_KEY, text);
  }

  async clear(): Promise<void> {
    await this.store.set(SECURE_KEY, '');
  }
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
