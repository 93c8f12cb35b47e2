import { fromBase64Url, toBase64Url, utf8 } from '../bytes.ts';
import type { CryptoPlatform } from '../crypto.ts';

/** The installation's keys as a vault keeps them. */
export interface InstallationKeys {
  /** ECDH P-256, not extractable. */
  privateKey: CryptoKey;
  /** The raw public point, base64url. */
  publicKey: string;
  /** ECDSA P-256 signing key, not extractable. */
  identityPrivateKey: CryptoKey;
  /** Its raw public point, base64url. */
  identityKey: string;
  /** AES-256-GCM for what only this installation reads back, not extractable. */
  selfKey: CryptoKey;
}

/** Where the installation's keys live between runs. */
export interface KeyVault {
  load(): Promise<InstallationKeys | undefined>;
  save(keys: InstallationKeys): Promise<void>;
  clear(): Promise<void>;
}

const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;
const NONCE_BYTES = 12;
// A fixed salt: the context text in HKDF's info is what separates the derived keys.
const HKDF_SALT = utf8('rendezra meetup key wrap v1');

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;
/** Copies into a fresh ArrayBuffer-backed array, the form Web Crypto's types ask for. */
const buffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

/** Makes the installation's key pairs and own sealing key, none of them extractable. */
export async function makeInstallationKeys(): Promise<InstallationKeys> {
  const extractable = false;
  const pair = await subtle().generateKey(ECDH, extractable, ['deriveBits']);
  const identity = await subtle().generateKey(ECDSA, extractable, ['sign', 'verify']);
  const selfKey = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, extractable, ['encrypt', 'decrypt']);
  const publicKey = toBase64Url(new Uint8Array(await subtle().exportKey('raw', pair.publicKey)));
  const identityKey = toBase64Url(new Uint8Array(await subtle().exportKey('raw', identity.publicKey)));
  return { privateKey: pair.privateKey, publicKey, identityPrivateKey: identity.privateKey, identityKey, selfKey };
}

/** Identity keys imported for checking, by their text: a sync checks the same members' signatures again and again. */
const verifiers = new Map<string, Promise<CryptoKey | undefined>>();
const MAX_VERIFIERS = 500;

function verifier(identityKey: string): Promise<CryptoKey | undefined> {
  let found = verifiers.get(identityKey);
  if (!found) {
    if (verifiers.size >= MAX_VERIFIERS) verifiers.delete(verifiers.keys().next().value as string);
    found = (async () => subtle().importKey('raw', buffer(fromBase64Url(identityKey)), ECDSA, false, ['verify']))().catch(() => undefined);
    verifiers.set(identityKey, found);
  }
  return found;
}

/** Web Crypto behind the crypto platform; the vault decides where the keys live. */
export class WebCryptoPlatform implements CryptoPlatform {
  private keys: Promise<InstallationKeys> | undefined;

  constructor(private readonly vault: KeyVault) {}

  /** The kept keys, made and saved on first use. A failed load or save is tried again by the next call. */
  protected installation(): Promise<InstallationKeys> {
    this.keys ??= (async () => {
      const stored = await this.vault.load();
      if (stored) return stored;
      const made = await makeInstallationKeys();
      await this.vault.save(made);
      return made;
    })().catch((error: unknown) => {
      this.keys = undefined;
      throw error;
    });
    return this.keys;
  }

  /** Forgets the keys in memory (a new installation reads its vault afresh). */
  protected forget(): void {
    this.keys = undefined;
  }

  async publicKey(): Promise<string> {
    return (await this.installation()).publicKey;
  }

  async identityKey(): Promise<string> {
    return (await this.installation()).identityKey;
  }

  async sign(statement: string): Promise<string> {
    return toBase64Url(new Uint8Array(await subtle().sign(SIGNING, (await this.installation()).identityPrivateKey, buffer(utf8(statement)))));
  }

  async verify(identityKey: string, signature: string, statement: string): Promise<boolean> {
    const key = await verifier(identityKey);
    if (!key) return false;
    try {
      const sig = fromBase64Url(signature);
      return sig.length === 64 && (await subtle().verify(SIGNING, key, buffer(sig), buffer(utf8(statement))));
    } catch {
      return false;
    }
  }

  async reset(): Promise<void> {
    this.keys = undefined;
    await this.vault.clear();
  }

  newMeetupKey(): Promise<CryptoKey> {
    // Extractable: a member wraps it again for members who join later.
    return subtle().generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
  }

  /** The AES-KW key shared by this installation and the other public key's owner, for one context. */
  private async wrappingKey(otherPublicKey: string, context: string): Promise<CryptoKey> {
    const other = await subtle().importKey('raw', buffer(fromBase64Url(otherPublicKey)), ECDH, false, []);
    const secret = await subtle().deriveBits({ name: 'ECDH', public: other }, (await this.installation()).privateKey, 256);
    const base = await subtle().importKey('raw', secret, 'HKDF', false, ['deriveKey']);
    return subtle().deriveKey({ name: 'HKDF', hash: 'SHA-256', salt: buffer(HKDF_SALT), info: buffer(utf8(context)) }, base, { name: 'AES-KW', length: 256 }, false, [
      'wrapKey',
      'unwrapKey',
    ]);
  }

  async wrapMeetupKey(key: CryptoKey, recipientPublicKey: string, context: string): Promise<string> {
    const wrapping = await this.wrappingKey(recipientPublicKey, context);
    return toBase64Url(new Uint8Array(await subtle().wrapKey('raw', key, wrapping, 'AES-KW')));
  }

  async unwrapMeetupKey(wrapped: string, senderPublicKey: string, context: string): Promise<CryptoKey> {
    const wrapping = await this.wrappingKey(senderPublicKey, context);
    return subtle().unwrapKey('raw', buffer(fromBase64Url(wrapped)), wrapping, 'AES-KW', { name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
  }

  async seal(key: CryptoKey, plain: Uint8Array, associated: Uint8Array): Promise<Uint8Array> {
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: nonce, additionalData: buffer(associated) }, key, buffer(plain)));
    const box = new Uint8Array(NONCE_BYTES + sealed.length);
    box.set(nonce);
    box.set(sealed, NONCE_BYTES);
    return box;
  }

  async open(key: CryptoKey, box: Uint8Array, associated: Uint8Array): Promise<Uint8Array> {
    if (box.length < NONCE_BYTES + 16) throw new Error('box too short');
    const nonce = buffer(box.subarray(0, NONCE_BYTES));
    return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: nonce, additionalData: buffer(associated) }, key, buffer(box.subarray(NONCE_BYTES))));
  }

  async sealForSelf(plain: Uint8Array, associated: Uint8Array): Promise<Uint8Array> {
    return this.seal((await this.installation()).selfKey, plain, associated);
  }

  async openForSelf(box: Uint8Array, associated: Uint8Array): Promise<Uint8Array> {
    return this.open((await this.installation()).selfKey, box, associated);
  }

  async safetyCode(identityKeys: readonly string[]): Promise<string> {
    const keys = [...new Set(identityKeys)].sort();
    const digest = new Uint8Array(await subtle().digest('SHA-256', buffer(utf8(`rendezra safety code v1|${keys.join('|')}`))));
    // Four bytes per group, each group reduced to five digits: 50 bits of the digest in all.
    const groups: string[] = [];
    for (let g = 0; g < 3; g++) {
      const word = ((digest[4 * g] << 24) | (digest[4 * g + 1] << 16) | (digest[4 * g + 2] << 8) | digest[4 * g + 3]) >>> 0;
      groups.push(String(word % 100000).padStart(5, '0'));
    }
    return groups.join(' ');
  }
}
