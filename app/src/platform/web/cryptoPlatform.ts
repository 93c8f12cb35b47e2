import type { SecureStore } from '../storage.ts';
import { IndexedDbVault, SecureStoreVault } from './keyVaults.ts';
import { WebCryptoPlatform } from './webCrypto.ts';

/** Web Crypto with the keys where the app runs: non-extractable in IndexedDB in web views, the OS keystore on devices. */
export function createCrypto(native: boolean, secureStore: SecureStore): WebCryptoPlatform {
  return new WebCryptoPlatform(native ? new SecureStoreVault(secureStore) : new IndexedDbVault());
}
