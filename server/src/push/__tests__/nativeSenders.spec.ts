/*
 * Sends one notice to a user with four devices, two on FCM and two on APNs, then checks what
 * reached two local servers and which tokens stay in the database. The provider is built from
 * ordinary configuration whose URLs and key files point at these servers and a temporary
 * directory. Both servers append to one `seen` list, so the assertions pick requests out by path.
 * Tokens in `goneTokens` get the service's refusal answer, and their rows must be gone afterwards.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { TEST_SECRETS } from '../../../test/helpers/app.ts';
import { testDatabase, type TestDatabase } from '../../../test/helpers/databases.ts';
import { createPushProvider } from '../create.ts';
import type { PushNotice } from '../notice.ts';

/**
 * The numbers in `data` matter: FCM must carry them as strings ('7'), APNs as the numbers they are
 * (7).
 */
const notice: PushNotice = { title: 'Rendezra', body: 'Ann invited you', data: { TYPE: 'SPOT', KEY_ID: 7, NOTIFICATION_ID: 9 }, badge: 3 };

/** Checks a compact JWT's signature with the public key and returns its header and claims. */
function verifiedJwt(token: string, key: KeyObject, alg: 'RS256' | 'ES256') {
  const [header, claims, signature] = token.split('.');
  // The signature covers the encoded text `header.claims`, not the decoded JSON. An ES256 JWT
  // carries its signature as the two raw values joined, while Node expects DER for EC keys by
  // default, so without `dsaEncoding` a valid token would fail here.
  const ok = verify('sha256', Buffer.from(`${header}.${claims}`), alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key, Buffer.from(signature, 'base64url'));
  if (!ok) throw new Error('bad JWT signature');
  const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  return { header: decode(header), claims: decode(claims) };
}

interface Seen {
  path: string;
  headers: Record<string, unknown>;
  body: string;
}

/**
 * Serves both the HTTP/1 request and the HTTP/2 stream. Setting the encoding keeps a multi-byte
 * character intact when it is split between two chunks.
 */
function readBody(request: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
  });
}

describe('FCM and APNs senders against local stand-ins', () => {
  let database: TestDatabase;
  let dir: string;
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // ES256 is defined on this curve (P-256); a key on another one would not fit the algorithm.
  const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const seen: Seen[] = [];
  let fcm: http.Server;
  let apns: http2.Http2Server;
  let goneTokens: Set<string>;

  beforeEach(async () => {
    // The array is emptied in place because it is a constant that the handlers of each new server
    // push to.
    seen.length = 0;
    goneTokens = new Set();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-push-'));
    fs.writeFileSync(path.join(dir, 'fcm.pem'), rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    fs.writeFileSync(path.join(dir, 'apns.p8'), ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    database = await testDatabase('sqlite');
    fcm = http.createServer(async (request, response) => {
      const body = await readBody(request);
      seen.push({ path: request.url ?? '', headers: request.headers, body });
      // Answered before the JSON parse below, since the token exchange sends a form-encoded body
      // that `JSON.parse` would throw on.
      if (request.url === '/token') return response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      // The request is recorded before this answer, so a refused send still counts in `seen`.
      if (goneTokens.has(token)) return response.writeHead(404).end(JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }));
      response.writeHead(200).end('{"name":"projects/p/messages/1"}');
    });
    apns = http2.createServer();
    apns.on('stream', async (stream, headers) => {
      const body = await readBody(stream);
      // The device token is the last path segment: `/3/device/ios-1` gives `ios-1`.
      const token = String(headers[':path']).split('/').pop() ?? '';
      seen.push({ path: String(headers[':path']), headers, body });
      if (goneTokens.has(token)) return stream.respond({ ':status': 410 }), stream.end('{"reason":"Unregistered"}');
      stream.respond({ ':status': 200 });
      stream.end();
    });
    // Port 0 lets the system pick a free port. Listening must have finished before the test reads
    // the port from `address()`.
    await new Promise<void>((resolve) => fcm.listen(0, '127.0.0.1', resolve));
    await new Promise<void>((resolve) => apns.listen(0, '127.0.0.1', resolve));
  });
  afterEach(async () => {
    await database.drop();
    await new Promise((resolve) => fcm.close(resolve));
    await new Promise((resolve) => apns.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends to every device of the user through its channel and drops tokens the services refuse', async () => {
    const fcmUrl = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`;
    const config = loadConfig({
      DATA_DIR: dir,
      APP_DIST: '',
      PUSH_PROVIDER: 'deliver',
      FCM_PROJECT_ID: 'rendezra-test',
      FCM_CLIENT_EMAIL: 'sender@rendezra-test.iam.example',
      FCM_PRIVATE_KEY_FILE: path.join(dir, 'fcm.pem'),
      FCM_API_URL: fcmUrl,
      FCM_TOKEN_URL: `${fcmUrl}/token`,
      APNS_KEY_ID: 'KEY123',
      APNS_TEAM_ID: 'TEAM456',
      APNS_KEY_FILE: path.join(dir, 'apns.p8'),
      APNS_TOPIC: 'app.rendezra',
      APNS_URL: `http://127.0.0.1:${(apns.address() as AddressInfo).port}`,
    });
    const { db } = database;
    const at = '2026-12-24T10:00:00.000Z';
    await db.insertInto('users').values({ id: 1, phone: '+4915112340001', user_name: 'Bob', thumb: '', email: '', gender: '', age: '', looking_for_gender: '', looking_for_age: '', logged_out: 0, is_active: 1, blocked_at: null, created_at: at, updated_at: at, last_login_at: null, last_logout_at: null, state_changed_at: null }).execute();
    await db.insertInto('sessions').values({ id: 1, user_id: 1, token_hash: 'h', device_token: '', device_channel: '', device_model: '', os_version: '', app_version: '', created_at: at, last_seen_at: at }).execute();
    const device = (id: number, channel: string, token: string) => ({ id, user_id: 1, session_id: 1, channel, token, p256dh: '', auth: '', created_at: at });
    await db.insertInto('push_subscriptions').values([device(1, 'FCM', 'android-1'), device(2, 'APNS', 'ios-1'), device(3, 'FCM', 'android-gone'), device(4, 'APNS', 'ios-gone')]).execute();
    // The handlers read this variable at each request, so replacing the set after the servers have
    // started takes effect.
    goneTokens = new Set(['android-gone', 'ios-gone']);

    const provider = createPushProvider(config, TEST_SECRETS, db, () => new Date(at));
    try {
      await provider.send(1, notice);
    } finally {
      // The APNs sender keeps its connection open between sends; closing it even after a failed
      // send keeps it from holding up the server shutdown in `afterEach`.
      provider.close?.();
    }

    // FCM: one token exchange with a service-account JWT, then a message per device with the access token.
    const exchange = seen.filter((request) => request.path === '/token');
    // Two FCM devices but one exchange: both sends share the access token.
    expect(exchange).toHaveLength(1);
    const assertion = new URLSearchParams(exchange[0].body).get('assertion') ?? '';
    expect(verifiedJwt(assertion, rsa.publicKey, 'RS256').claims).toMatchObject({ iss: 'sender@rendezra-test.iam.example', aud: `${fcmUrl}/token`, scope: 'https://www.googleapis.com/auth/firebase.messaging' });
    const fcmSends = seen.filter((request) => request.path === '/v1/projects/rendezra-test/messages:send');
    expect(fcmSends.map((request) => request.headers.authorization)).toEqual(['Bearer access-1', 'Bearer access-1']);
    expect(JSON.parse(fcmSends[0].body)).toEqual({
      message: {
        token: 'android-1',
        notification: { title: 'Rendezra', body: 'Ann invited you' },
        data: { TYPE: 'SPOT', KEY_ID: '7', NOTIFICATION_ID: '9' },
        android: { priority: 'high', notification: { notification_count: 3, sound: 'default' } },
      },
    });

    // APNs: a provider token signed with the team's key, the topic, the alert and badge.
    const apnsSends = seen.filter((request) => request.path.startsWith('/3/device/'));
    // The exact list also shows that the refused token was tried once and not again.
    expect(apnsSends.map((request) => request.path)).toEqual(['/3/device/ios-1', '/3/device/ios-gone']);
    const bearer = String(apnsSends[0].headers.authorization).replace(/^bearer /, '');
    expect(verifiedJwt(bearer, ec.publicKey, 'ES256')).toMatchObject({ header: { alg: 'ES256', kid: 'KEY123' }, claims: { iss: 'TEAM456' } });
    expect(apnsSends[0].headers).toMatchObject({ 'apns-topic': 'app.rendezra', 'apns-push-type': 'alert' });
    expect(JSON.parse(apnsSends[0].body)).toEqual({ aps: { alert: { title: 'Rendezra', body: 'Ann invited you' }, badge: 3, sound: 'default' }, TYPE: 'SPOT', KEY_ID: 7, NOTIFICATION_ID: 9 });

    // Of rows 1 to 4, 3 and 4 are deleted: one after FCM's 404 with UNREGISTERED, the other after
    // APNs's 410, which the sender resolves as 'gone'.
    expect((await db.selectFrom('push_subscriptions').select('token').orderBy('id').execute()).map((row) => row.token)).toEqual(['android-1', 'ios-1']);
  });
});
