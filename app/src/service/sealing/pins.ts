import { LocalStore } from '@/core/LocalStore';
import type { IdentityPins } from './meetupKeys.ts';

const PINS_KEY = 'identityPins';

interface PinsRecord {
  /** The account the pins belong to: another account on this phone starts with none. */
  account: string;
  pins: Record<string, string[]>;
}

/**
 * The identity keys this phone has seen for each member, kept in the store for the signed-in account
 * (they are public keys: the store is no secret, but losing them would hide a changed identity).
 */
export class StoredPins implements IdentityPins {
  constructor(private readonly account: () => string) {}

  private read(): Record<string, string[]> {
    const stored = LocalStore.getJSON<PinsRecord | undefined>(PINS_KEY, undefined);
    return stored && stored.account === this.account() && stored.pins && typeof stored.pins === 'object' ? stored.pins : {};
  }

  of(userId: number): readonly string[] {
    const found = this.read()[String(userId)];
    return Array.isArray(found) ? found.filter((key) => typeof key === 'string') : [];
  }

  add(userId: number, identityKey: string): void {
    const pins = this.read();
    pins[String(userId)] = [...this.of(userId), identityKey];
    LocalStore.set(PINS_KEY, { account: this.account(), pins });
  }

  clear(): void {
    LocalStore.set(PINS_KEY, '');
  }
}
