import { createPrivateKey, sign, type KeyObject } from 'node:crypto';

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A signed JSON Web Token: RS256 (FCM's service account) or ES256 (APNs' token key). */
export function signJwt(header: { alg: 'RS256' | 'ES256'; kid?: string }, claims: object, key: KeyObject | string): string {
  const input = `${part({ ...header, typ: 'JWT' })}.${part(claims)}`;
  const privateKey = typeof key === 'string' ? createPrivateKey(key) : key;
  const signature = sign('sha256', Buffer.from(input), header.alg === 'ES256' ? { key: privateKey, dsaEncoding: 'ieee-p1363' } : privateKey);
  return `${input}.${signature.toString('base64url')}`;
}
