/** Uniform random integers below `bound` (a power of two or small), from the platform's crypto source. */
function randomDigits(count: number, bound: number): number[] {
  const bytes = new Uint8Array(count);
  const digits: number[] = [];
  // Rejection sampling keeps every digit uniform: bytes at or above the largest multiple of `bound` are redrawn.
  const limit = 256 - (256 % bound);
  while (digits.length < count) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < limit && digits.length < count) digits.push(byte % bound);
    }
  }
  return digits;
}

/** Eight random lower-case hexadecimal digits (saved spot ids). */
export function newGuid(): string {
  return randomDigits(8, 16)
    .map((digit) => digit.toString(16))
    .join('');
}

/** Four random decimal digits; leading zeros occur ("0000" is possible). */
export function generateVerificationCode(): string {
  return randomDigits(4, 10).join('');
}

/**
 * A request's own key (16 random bytes as base64url: 22 characters): the same key sent again makes
 * the service answer what it made the first time (a chat message, a new meetup) instead of a second one.
 */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
