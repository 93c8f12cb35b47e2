import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm, type FormRecord } from '@rendezra/protocol';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { DestinationStream } from 'pino';
import { buildApp } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import type { DatabaseHandle, DialectName } from '../../src/db/connection.ts';
import { listOutbox } from '../../src/sms/repository.ts';
import { testDatabase } from './databases.ts';

export const TEST_SECRETS = { codeHashKey: 'test-code-key', pushVapidPublicKey: 'test-public', pushVapidPrivateKey: 'test-private' };

/** A clock the test moves by hand. */
export class TestClock {
  /**
   * A fixed start, so timestamps are the same on every run until a test calls advance.
   */
  time = Date.parse('2026-12-23T10:00:00.000Z');
  /**
   * An arrow property rather than a method: testApp hands `clock.now` over on its own, and `this`
   * must still be the clock.
   */
  now = () => new Date(this.time);
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  token?: string;
  cookie?: string;
  /** false leaves out the client header. */
  clientHeader?: boolean;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  database: DatabaseHandle;
  clock: TestClock;
  /** Calls an endpoint with the app's own bracket encoding (GET by default). */
  call(name: string, fields?: FormRecord, options?: CallOptions): Promise<LightMyRequestResponse>;
  /** The latest text sent to a number through the outbox. */
  lastText(phone: string): Promise<string | undefined>;
  /** Requests a code, reads it from the outbox and registers; returns the reply. */
  signUp(phone: string, name?: string, options?: CallOptions): Promise<{ USER_ID: number; TOKEN: string; cookie: string }>;
  close(): Promise<void>;
}

/** Reads the four-digit code out of a verification text. */
export function codeIn(text: string | undefined): string {
  // The space after the digits is part of the match: "Rendezra: 1234 " gives 1234, while
  // "Rendezra: 12345 " fails instead of yielding a cut-off code.
  const match = /Rendezra: (\d{4}) /.exec(text ?? '');
  if (!match) throw new Error(`no code in ${JSON.stringify(text)}`);
  return match[1];
}

/**
 * The service on a fresh database (in-memory SQLite, or a PostgreSQL schema of its own with
 * `{ dialect: 'postgres' }`), with settings overridden like environment keys.
 */
export async function testApp(env: Record<string, string> = {}, options: { dialect?: DialectName; log?: DestinationStream } = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-test-'));
  // `env` is spread last, so a test's settings win over these defaults. The database itself is
  // opened from `options.dialect` on the next line, not from this URL.
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: 'sqlite::memory:', APP_DIST: '', ...env });
  const database = await testDatabase(options.dialect ?? 'sqlite');
  const clock = new TestClock();
  const app = await buildApp({ config, database, secrets: TEST_SECRETS, now: clock.now, keepDatabaseOpen: true, log: options.log });

  const call: TestApp['call'] = async (name, fields = {}, options = {}) => {
    const method = options.method ?? 'GET';
    const encoded = encodeForm(fields);
    const headers: Record<string, string> = { ...options.headers };
    // Set after `options.headers` is copied, so it replaces an entry under the same key; pass
    // `clientHeader: false` to leave it out.
    if (options.clientHeader !== false) headers[CLIENT_HEADER] = CLIENT_HEADER_VALUE;
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.cookie) headers.cookie = options.cookie;
    const url = `/api/webservice/${name}`;
    // A GET carries its fields in the query string, a POST carries the same encoding as its body.
    if (method === 'GET') return app.inject({ method, url: encoded ? `${url}?${encoded}` : url, headers, remoteAddress: options.remoteAddress });
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    return app.inject({ method, url, headers, payload: encoded, remoteAddress: options.remoteAddress });
  };

  // Undefined when nothing was sent to the number; codeIn then throws, so a missing text ends the
  // sign-up.
  const lastText = async (phone: string) => (await listOutbox(database.db, { phone, limit: 1 }))[0]?.text;

  const signUp: TestApp['signUp'] = async (phone, name = 'Ann', options = {}) => {
    // The same options go to both requests, so a given remoteAddress or header applies to the
    // whole sign-up. Only the second call forces its method, by placing POST after the spread.
    const requested = await call('RequestVerificationCode', { NUMBER: phone }, options);
    if (requested.json().STATUS !== 'SUCCESS') throw new Error(`code request failed: ${requested.body}`);
    const reply = await call('AddUser', registration(phone, codeIn(await lastText(phone)), name), { ...options, method: 'POST' });
    const body = reply.json();
    if (body.STATUS !== 'SUCCESS') throw new Error(`sign-up failed: ${reply.body}`);
    // Keeps just the name=value pair, ready to send back as a cookie header: "a=b; Path=/" becomes
    // "a=b".
    const cookie = String(reply.headers['set-cookie']).split(';')[0];
    return { USER_ID: body.USER_ID, TOKEN: body.TOKEN, cookie };
  };

  return {
    app,
    config,
    database,
    clock,
    call,
    lastText,
    signUp,
    async close() {
      // The app closes first, while its database connection still exists; drop then destroys that
      // connection.
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The AddUser record as the app sends it. */
export function registration(phone: string, code: string, name = 'Ann'): FormRecord {
  return {
    GENDER: 'male',
    AGE: '',
    USER_NAME: name,
    THUMB: '',
    EMAIL_ADDRESS: '',
    LOOKING_FOR_GENDER: '',
    LOOKING_FOR_AGE: '',
    PHONE_NUMBER: phone,
    VERIFICATION_CODE: code,
    DEVICE_TOKEN: '',
    DEVICE_CHANNEL: 'ANDROID',
    OS_VERSION: '14',
    APP_VERSION: '2.0.1',
    DEVICE_MODEL: 'Pixel 7',
  };
}
