import { MemoryVault } from '../web/keyVaults.ts';
import { WebCryptoPlatform } from '../web/webCrypto.ts';

/**
 * The real algorithms with the keys in memory, and a reinstall: tests and demonstrations run the same
 * cryptography as the phone (Node's Web Crypto in unit tests), so a wrong key or a changed byte fails
 * here as it would there.
 */
export class SimCrypto extends WebCryptoPlatform {
  private readonly memory: MemoryVault;

  constructor(memory = new MemoryVault()) {
    super(memory);
    this.memory = memory;
  }

  /** What a reinstall does: the old keys are gone, fresh ones are made on next use. */
  reinstall(): void {
    this.memory.keys = undefined;
    this.forget();
  }
}
