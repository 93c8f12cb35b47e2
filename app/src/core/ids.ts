/** Eight random lower-case hexadecimal digits (saved spot ids): one per byte, uniform as 16 divides 256. */
export function newGuid(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) => (byte % 16).toString(16)).join('');
}

/**
 * A request's own key (16 random bytes as base64url: 22 characters): the same key sent again makes
 * the service answer what it made the first time (a chat message, a new meetup) instead of a second one.
 */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
