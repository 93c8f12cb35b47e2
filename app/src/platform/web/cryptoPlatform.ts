import type { SecureStore } from '../storage.ts';
import { IndexedDbVault, wipeExportedKeys } from './keyVaults.ts';
import { WebCryptoPlatform } from './webCrypto.ts';

/** Web Crypto with the keys non-extractable in the web view's IndexedDB, in browsers and on devices alike. */
export function createCrypto(native: boolean, secureStore: SecureStore): WebCryptoPlatform {
  if (native) void wipeExportedKeys(secureStore).catch(() => {});
  return new WebCryptoPlatform(new IndexedDbVault());
}
