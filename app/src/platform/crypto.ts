/**
 * The phone's cryptography for sealed positions. Each installation has an identity key (ECDSA P-256)
 * that signs, and a device key (ECDH P-256; X25519 is not in every web view we ship to) that the
 * identity vouches for; the private halves never leave the device and are not extractable. Meetup keys
 * are AES-256-GCM keys, handed between members wrapped with AES-KW under a key that ECDH and
 * HKDF-SHA-256 derive for one sender, one recipient and one context, each copy signed by its sender.
 */
export interface CryptoPlatform {
  /** The installation's device key (the uncompressed P-256 point, base64url); made on first use and kept. */
  publicKey(): Promise<string>;
  /** The installation's identity key (same form). */
  identityKey(): Promise<string>;
  /** The identity's ECDSA P-256 / SHA-256 signature of a statement (raw r|s, base64url). */
  sign(statement: string): Promise<string>;
  /** Whether `signature` is the given identity's signature of the statement; false for any junk. */
  verify(identityKey: string, signature: string, statement: string): Promise<boolean>;
  /** A fresh random meetup key. */
  newMeetupKey(): Promise<CryptoKey>;
  /**
   * The meetup key wrapped for one recipient: only the holder of the recipient's private key (or this
   * installation) can unwrap it, and only with the same context text (meetup, epoch, sender, recipient).
   */
  wrapMeetupKey(key: CryptoKey, recipientPublicKey: string, context: string): Promise<string>;
  /** Unwraps a copy that the owner of `senderPublicKey` wrapped for this installation; rejects when it does not open. */
  unwrapMeetupKey(wrapped: string, senderPublicKey: string, context: string): Promise<CryptoKey>;
  /** AES-GCM with a fresh 96-bit nonce: nonce followed by ciphertext and tag. */
  seal(key: CryptoKey, plain: Uint8Array, associated: Uint8Array): Promise<Uint8Array>;
  /** Opens what `seal` made; rejects for a wrong key, a changed byte or other associated data. */
  open(key: CryptoKey, box: Uint8Array, associated: Uint8Array): Promise<Uint8Array>;
  /** Seals with a key that only this installation holds (copies the service keeps but never reads back). */
  sealForSelf(plain: Uint8Array, associated: Uint8Array): Promise<Uint8Array>;
  openForSelf(box: Uint8Array, associated: Uint8Array): Promise<Uint8Array>;
  /**
   * The safety code of a member's identity keys (one per phone, in any order): fifteen digits in three
   * groups of five that two people can compare by eye.
   */
  safetyCode(identityKeys: readonly string[]): Promise<string>;
  /** Forgets this installation's keys (sign-out): the next use makes fresh ones. */
  reset(): Promise<void>;
}
