/**
 * The phone's cryptography for sealed positions. Each installation has its own ECDH P-256 key pair
 * (X25519 is not in every web view we ship to); the private half never leaves the device and is not
 * extractable. Meetup keys are AES-256-GCM keys, handed between members wrapped with AES-KW under a key
 * that ECDH and HKDF-SHA-256 derive for one sender, one recipient and one context.
 */
export interface CryptoPlatform {
  /** The installation's public key (the uncompressed P-256 point, base64url); made on first use and kept. */
  publicKey(): Promise<string>;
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
  /** The safety code of a public key: fifteen digits in three groups of five that two people can compare by eye. */
  safetyCode(publicKey: string): Promise<string>;
}
