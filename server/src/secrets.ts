import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, type Config } from './config.ts';

/** Secrets the service needs; never built in, never logged. */
export interface Secrets {
  /** HMAC key for verification code hashes. */
  codeHashKey: string;
  /** Web push (VAPID) key pair, base64url. */
  pushVapidPublicKey: string;
  pushVapidPrivateKey: string;
}

const FILE_NAME = 'secrets.json';

/** Fresh secrets, as the first start on SQLite makes them (and `npm run admin -- new-secrets` prints them). */
export function generateSecrets(): Secrets {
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

/** The secrets' settings, by the name of the secret. */
export const SECRET_SETTINGS: Record<keyof Secrets, string> = {
  codeHashKey: 'CODE_HASH_KEY',
  pushVapidPublicKey: 'PUSH_VAPID_PUBLIC_KEY',
  pushVapidPrivateKey: 'PUSH_VAPID_PRIVATE_KEY',
};

/** The secrets as settings (KEY=value), as every instance on one PostgreSQL database is given them. */
export function secretSettings(secrets: Secrets): Record<string, string> {
  return Object.fromEntries((Object.keys(SECRET_SETTINGS) as (keyof Secrets)[]).map((key) => [SECRET_SETTINGS[key], secrets[key]]));
}

/**
 * Settings win. On SQLite any secret left unset is read from (or on first start generated into)
 * DATA_DIR/secrets.json, so every process sharing the data folder uses the same keys. On PostgreSQL the
 * instances may run on separate machines, each with a data folder of its own, where keys generated per
 * machine would fail each other's codes and push subscriptions: there every secret must be a setting,
 * and an instance without them refuses to start, naming them (docs/deployment.md says why they are not
 * kept in the database instead).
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
  if (!config.databaseUrl.startsWith('sqlite:')) {
    const missing = (Object.keys(SECRET_SETTINGS) as (keyof Secrets)[]).filter((key) => !fromSettings[key]).map((key) => SECRET_SETTINGS[key]);
    const earlier = fs.existsSync(file) ? `\n  This machine's earlier keys are in ${file}: give every instance those values to keep its codes and push subscriptions.` : '';
    throw new ConfigError(
      `Missing settings: ${missing.join(', ')}.\n  With a PostgreSQL DATABASE_URL every instance must be given the same secrets as settings (generate a set with: npm run admin -- new-secrets).${earlier}`,
    );
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  let stored: Secrets;
  try {
    fs.writeFileSync(file, JSON.stringify(generateSecrets(), null, 2), { flag: 'wx', mode: 0o600 });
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
