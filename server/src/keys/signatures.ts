import { webcrypto } from 'node:crypto';

const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;
const subtle = webcrypto.subtle;

const bytes = (text: string): Buffer => Buffer.from(text, 'base64url');

/** Identity keys seen lately, imported once: every shared copy is checked against its sender's. */
const identities = new Map<string, Promise<webcrypto.CryptoKey | undefined>>();
const MAX_CACHED = 2000;

function identityKey(text: string): Promise<webcrypto.CryptoKey | undefined> {
  let found = identities.get(text);
  if (!found) {
    if (identities.size >= MAX_CACHED) identities.delete(identities.keys().next().value as string);
    found = subtle.importKey('raw', bytes(text), ECDSA, false, ['verify']).catch(() => undefined);
    identities.set(text, found);
  }
  return found;
}

/** Whether the text is an uncompressed point of P-256 (import checks that it lies on the curve). */
export async function isCurvePoint(text: string): Promise<boolean> {
  const raw = bytes(text);
  if (raw.length !== 65 || raw[0] !== 4) return false;
  return subtle.importKey('raw', raw, ECDH, false, []).then(
    () => true,
    () => false,
  );
}

/** Whether `signature` (raw r|s) is the identity's ECDSA P-256 / SHA-256 signature of the statement. */
export async function verifiesStatement(identity: string, signature: string, statement: string): Promise<boolean> {
  const key = await identityKey(identity);
  const sig = bytes(signature);
  if (!key || sig.length !== 64) return false;
  return subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig, Buffer.from(statement, 'utf8')).catch(() => false);
}
