/*
 * Checks how settings become a configuration and where the service's keys come from. The settings
 * are handed to loadConfig as plain objects, and the secrets cases pass its result on to
 * loadSecrets. Those cases work in a temporary data folder of their own, because what lies in that
 * folder from an earlier call is part of what they test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, SERVER_ROOT } from '../config.ts';
import { loadSecrets } from '../secrets.ts';

describe('loadConfig', () => {
  it('has working defaults: local port 8080, SQLite in server/data, outbox texts, limits 5/5/6', () => {
    const config = loadConfig({});
    // toMatchObject compares only the keys listed here, so a new setting does not break this case.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8080/',
      productUrl: 'http://127.0.0.1:8080/',
      databaseUrl: `sqlite:${path.join(SERVER_ROOT, 'data', 'rendezra.db')}`,
      devPages: false,
      sms: { provider: 'outbox' },
      limits: { maxSpots: 5, maxFriends: 5, meetupNowHours: 6 },
    });
    expect(config.appDist).toBe(path.resolve(SERVER_ROOT, '../app/dist'));
  });

  it('resolves a relative SQLite file against the server folder, so the admin command finds it from anywhere', () => {
    expect(loadConfig({ DATABASE_URL: 'sqlite:data/other.db' }).databaseUrl).toBe(`sqlite:${path.join(SERVER_ROOT, 'data/other.db')}`);
    expect(loadConfig({ DATABASE_URL: 'postgres://u:p@h/db' }).databaseUrl).toBe('postgres://u:p@h/db');
  });

  // The second row also changes the port, to show that PRODUCT_URL wins over the address derived
  // from it. The third shows that the default public address follows the port.
  it.each([
    [{ PUBLIC_URL: 'https://meet.example/' }, 'https://meet.example/'],
    [{ PORT: '9000', PRODUCT_URL: 'https://rendezra.example/get' }, 'https://rendezra.example/get'],
    [{ PORT: '9000' }, 'http://127.0.0.1:9000/'],
  ])('takes the product page from PRODUCT_URL, else the public address: %j', (env, productUrl) => {
    expect(loadConfig(env).productUrl).toBe(productUrl);
  });

  it('names every bad setting at once', () => {
    // SMS_PROVIDER has an accepted value here. What it lacks is the address that goes with it, so
    // the message has to name SMS_HTTP_URL instead.
    const bad = { PORT: 'eighty', MAX_FRIENDS: '0', DEV_PAGES: 'maybe', DATABASE_URL: 'mysql://x', SMS_PROVIDER: 'http', PRODUCT_URL: 'rendezra.example' };
    expect(() => loadConfig(bad)).toThrow(ConfigError);
    // Called again to read the message. Without the check above, a call that does not throw would
    // skip the catch block and pass unnoticed.
    try {
      loadConfig(bad);
    } catch (error) {
      const message = (error as Error).message;
      for (const key of ['PORT', 'MAX_FRIENDS', 'DEV_PAGES', 'DATABASE_URL', 'SMS_HTTP_URL', 'PRODUCT_URL']) expect(message).toContain(key);
    }
  });
});

describe('loadSecrets', () => {
  it('generates secrets once into the data folder, reuses them, and lets settings win', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-secrets-'));
    const first = loadSecrets(loadConfig({ DATA_DIR: dataDir }));
    // 32 bytes make 43 base64url characters without padding: 256 bits / 6 = 42.7, rounded up.
    expect(first.codeHashKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(first.pushVapidPublicKey, 'base64url')).toHaveLength(65);
    expect(loadSecrets(loadConfig({ DATA_DIR: dataDir }))).toEqual(first);
    expect(loadSecrets(loadConfig({ DATA_DIR: dataDir, CODE_HASH_KEY: 'from-settings' })).codeHashKey).toBe('from-settings');
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect(fs.statSync(path.join(dataDir, 'secrets.json')).mode & 0o077).toBe(0);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('loadSecrets with PostgreSQL', () => {
  const url = 'postgres://rendezra@127.0.0.1:5432/rendezra';
  const given = { CODE_HASH_KEY: 'code-key', PUSH_VAPID_PUBLIC_KEY: 'public', PUSH_VAPID_PRIVATE_KEY: 'private' };

  it.each([
    ['none given', {}, ['CODE_HASH_KEY', 'PUSH_VAPID_PUBLIC_KEY', 'PUSH_VAPID_PRIVATE_KEY']],
    ['one missing', { CODE_HASH_KEY: 'code-key', PUSH_VAPID_PUBLIC_KEY: 'public' }, ['PUSH_VAPID_PRIVATE_KEY']],
  ])('refuses to start with %s, naming the missing settings and generating nothing', (_case, env: Record<string, string>, missing) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-secrets-'));
    // A function, so that toThrow can call it, here twice. The file check below therefore covers
    // both refusals.
    const attempt = () => loadSecrets(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url, ...env }));
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(`Missing settings: ${missing.join(', ')}.`);
    expect(fs.existsSync(path.join(dataDir, 'secrets.json'))).toBe(false);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('uses the settings, and points at keys a machine generated before', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-secrets-'));
    expect(loadSecrets(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url, ...given }))).toEqual({ codeHashKey: 'code-key', pushVapidPublicKey: 'public', pushVapidPrivateKey: 'private' });
    // Without DATABASE_URL the configuration falls back to SQLite, so this call writes
    // secrets.json. The PostgreSQL call below must still refuse, but name that file.
    loadSecrets(loadConfig({ DATA_DIR: dataDir }));
    expect(() => loadSecrets(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url }))).toThrow(path.join(dataDir, 'secrets.json'));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
