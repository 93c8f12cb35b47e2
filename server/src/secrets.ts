import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.ts';

/** Secrets the service needs; never built in, never logged. */
export interface Secrets {
  /** HMAC key for verification code hashes. */
  codeHashKey: string;
  /** Web push (VAPID) key pair, base64url. */
  pushVapidPublicKey: string;
  pushVapidPrivateKey: string;
}

const FILE_NAME = 'secrets.json';

function generate(): Secrets {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = privateKey.export({ format: 'jwk' });
  const raw = publicKey.export({ format: 'der', type: 'spki' });
  // The uncompressed point (65 bytes) ends the SPKI encoding of a P-256 key; web push wants it alone.
  return {
    codeHashKey: randomBytes(32).toString('base64url'),
    pushVapidPublicKey: raw.subarray(raw.length - 65).toString('base64url'),
    pushVapidPrivateKey: String(jwk.d),
  };
}

/**
 * Settings win; any secret left unset is read from (or on first start generated into) DATA_DIR/secrets.json,
 * so every process sharing the data folder uses the same keys. Processes on separate machines sharing one
 * PostgreSQL database must set the keys as settings instead.
 */
export function loadSecrets(config: Config): Secrets {
  const fromSettings: Partial<Secrets> = {
    ...(config.codeHashKey && { codeHashKey: config.codeHashKey }),
    ...(config.pushVapidPublicKey && { pushVapidPublicKey: config.pushVapidPublicKey }),
    ...(config.pushVapidPrivateKey && { pushVapidPrivateKey: config.pushVapidPrivateKey }),
  };
  if (fromSettings.codeHashKey && fromSettings.pushVapidPublicKey && fromSettings.pushVapidPrivateKey) {
    return fromSettings as Secrets;
  }
  const file = path.join(config.dataDir, FILE_NAME);
  fs.mkdirSync(config.dataDir, { recursive: true });
  let stored: Secrets;
  try {
    fs.writeFileSync(file, JSON.stringify(generate(), null, 2), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  try {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Secrets;
  } catch {
    throw new Error(`${file} is not readable JSON; remove it to generate new secrets`);
  }
  const secrets = { ...stored, ...fromSettings };
  if (!secrets.codeHashKey || !secrets.pushVapidPublicKey || !secrets.pushVapidPrivateKey) {
    throw new Error(`${file} lacks a secret; remove it to generate new secrets`);
  }
  return secrets;
}
