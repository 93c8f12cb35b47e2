/*
 * Builds a running service for one test and gives the specs short ways to act as users of it.
 * `harness` joins a temporary data directory, a fresh database, a hand-moved clock and the app,
 * which is called by injected requests without a network port. A user made with `user` carries the
 * token that `call` then sends, and `texts` and `pushes` read the outbox tables for what would go
 * out. Whoever creates a harness has to close it, as that drops the database and removes the
 * directory.
 */
import { expect } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm, type FormRecord } from '@rendezra/protocol';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { signInVerified } from '../../accounts/service.ts';
import { buildApp } from '../../app.ts';
import type { Drain } from '../../drain.ts';
import { loadConfig, type Config } from '../../config.ts';
import type { DialectName } from '../../db/connection.ts';
import { listPushOutbox } from '../../push/repository.ts';
import type { Secrets } from '../../secrets.ts';
import type { Services } from '../../services.ts';
import { listOutbox } from '../../sms/repository.ts';
import { testDatabase, type TestDatabase } from '../../../test/helpers/databases.ts';
import { TestClock, TEST_SECRETS } from '../../../test/helpers/app.ts';

export { DIALECTS } from '../../../test/helpers/databases.ts';

/**
 * `token` is the session's bearer token; phone and name are kept as given, so that tests can
 * invite and compare by them.
 */
export interface TestUser {
  id: number;
  token: string;
  phone: string;
  name: string;
}

export interface CallOptions {
  /**
   * Without it no Authorization header is sent, which is how a call without a session is tested.
   */
  as?: TestUser;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
}

/** The service on a fresh database of one dialect, with users made directly (no code round trip). */
export interface Harness {
  app: FastifyInstance;
  config: Config;
  database: TestDatabase;
  clock: TestClock;
  /**
   * The same database and clock the app runs on, so rows written directly and requests share one
   * time.
   */
  services: Pick<Services, 'db' | 'now'>;
  user(name: string, phone: string): Promise<TestUser>;
  call(name: string, fields?: FormRecord, options?: CallOptions): Promise<LightMyRequestResponse>;
  /** Calls and expects HTTP 200; returns the parsed body. */
  ok<T = Record<string, unknown>>(name: string, fields?: FormRecord, options?: CallOptions): Promise<T>;
  /**
   * Both outboxes are read by the specs newest first: index 0 is the latest message.
   */
  texts(phone: string): Promise<string[]>;
  pushes(user: TestUser): Promise<{ body: string; data: Record<string, unknown> }[]>;
  close(): Promise<void>;
}

export async function harness(dialect: DialectName, env: Record<string, string> = {}, options: { secrets?: Secrets; drain?: Drain } = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-meetups-'));
  // The rate limits are set high so that a test's burst of calls is not refused. `env` is spread
  // last, so a spec can override these values or add its own, such as MAX_FRIENDS.
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: '', RATE_PER_ADDRESS_PER_MINUTE: '100000', RATE_PER_USER_PER_MINUTE: '100000', ...env });
  const database = await testDatabase(dialect);
  const clock = new TestClock();
  // The database is kept open when the app closes, because `close` below drops it as a step of its
  // own.
  const app = await buildApp({ config, database, secrets: options.secrets ?? TEST_SECRETS, now: clock.now, keepDatabaseOpen: true, ...(options.drain && { drain: options.drain }) });
  const services = { db: database.db, now: clock.now };

  const call: Harness['call'] = async (name, fields = {}, options = {}) => {
    const method = options.method ?? 'GET';
    const encoded = encodeForm(fields);
    // A test's own headers may replace the client header, but the token of `as` is set afterwards
    // and wins over an authorization header given here.
    const headers: Record<string, string> = { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, ...options.headers };
    if (options.as) headers.authorization = `Bearer ${options.as.token}`;
    const url = `/api/webservice/${name}`;
    // A GET carries the fields in the query string, a POST the same encoding in its body.
    if (method === 'GET') return app.inject({ method, url: encoded ? `${url}?${encoded}` : url, headers });
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    return app.inject({ method, url, headers, payload: encoded });
  };

  return {
    app,
    config,
    database,
    clock,
    services,
    async user(name, phone) {
      const empty = { thumb: '', email: '', gender: '', age: '', looking_for_gender: '', looking_for_age: '' };
      const device = { device_token: '', device_channel: 'ANDROID', device_model: '', os_version: '', app_version: '' };
      // Signs the number in as if its code had been verified, with empty profile and device
      // fields.
      const signed = await signInVerified(services, { phone, profile: { user_name: name, ...empty }, device });
      return { id: signed.userId, token: signed.token, phone, name };
    },
    call,
    async ok(name, fields, options) {
      const reply = await call(name, fields, options);
      // Throws with the call's name and the body, which tells more than a bare status comparison
      // would.
      if (reply.statusCode !== 200) throw new Error(`${name} answered ${reply.statusCode}: ${reply.body}`);
      return reply.json();
    },
    async texts(phone) {
      return (await listOutbox(database.db, { phone })).map((row) => row.text);
    },
    async pushes(user) {
      // The payload is stored as JSON text; parsing it lets tests compare fields.
      return (await listPushOutbox(database.db, { userId: user.id })).map((row) => ({ body: row.body, data: JSON.parse(row.data) }));
    },
    async close() {
      // The app stops first, so it is no longer using the database when that is dropped.
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** AddEvent's fields as the new-meetup flow sends them. */
export function newMeetup(creator: TestUser, invited: { name: string; phone: string }[], overrides: FormRecord = {}): FormRecord {
  // Guests Bobby and Cat give the name "Bobby & Cat", no guests give "Nobody". The overrides come
  // last, so even an empty EVENT_NAME replaces the default.
  return {
    EVENT_NAME: invited.map((guest) => guest.name).join(' & ') || 'Nobody',
    EVENT_DURATION: 6,
    DURATION_TYPE: 'HOUR',
    EVENT_TIME: '3:07 PM',
    EVENT_TYPE: 'INSTANT',
    USER_ID: creator.id,
    EVENT_REQUESTS: invited.map((guest) => ({ CONTACT_NAME: guest.name, PHONE_NUMBER: guest.phone })),
    TIME_OFFSET: -60,
    ...overrides,
  };
}

/** An invitation text from `sender` for `meetup`, ending with the invitation's own address under the public address. */
export function invitationTextOf(config: Pick<Config, 'publicUrl'>, sender: string, meetup: string) {
  // Escapes the address for use in a pattern; otherwise its dots would match any character.
  const address = config.publicUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // An asymmetric matcher, so it can stand inside an expected array. The 43 characters are the
  // length of 32 bytes in unpadded base64url.
  return expect.stringMatching(new RegExp(`^You have been invited by ${sender} for ${meetup} meetup using Rendezra! ${address}j/[A-Za-z0-9_-]{43}$`));
}
