/*
 * Checks which security headers go out with pages and which with API replies, and how the service
 * treats clients that stall. The first group serves a temporary directory as the built app and
 * sends its requests in-process. The second listens on a real port, because the timeouts act on
 * sockets, and writes raw HTTP text to them. Both pass shortened or special settings through
 * testApp, while the tile-origin defaults are read from loadConfig directly.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../../test/helpers/app.ts';
import { ConfigError, loadConfig } from '../../config.ts';
import { DOCUMENT_HEADERS } from '../securityHeaders.ts';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Record<string, string[]> {
  // "img-src 'self' data:; " becomes an img-src entry with the values 'self' and data:. The filter
  // drops the empty piece that a trailing semicolon leaves behind.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  let dist: string;
  let t: TestApp;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Rendezra</title>');
    t = await testApp({ APP_DIST: dist, MAP_TILE_ORIGINS: 'https://tiles.example.org, https://*.tiles.example.org:8443' });
  });
  afterAll(async () => {
    // The app is closed before the directory it serves from is removed.
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['the app page', '/Dashboard'],
    ['a missing file outside the API', '/assets/nothing.js'],
  ])('%s carries the policy, no framing, the referrer policy and nosniff', async (_what, url) => {
    const reply = await t.app.inject({ method: 'GET', url, headers: { 'x-rendezra-client': '1' } });
    const csp = directives(reply.headers['content-security-policy']);
    // Directives not listed here may be present, but each listed one must match in full: an extra
    // or missing source makes its array differ and fails the test.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'worker-src': ["'self'", 'blob:'],
      'connect-src': ["'self'", 'https://tiles.example.org', 'https://*.tiles.example.org:8443'],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://tiles.example.org', 'https://*.tiles.example.org:8443'],
    });
    // Served over plain HTTP on a home network too: nothing may be upgraded to https.
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
    expect(reply.headers).toMatchObject({
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it('sends none of the document headers on the API: success, 204, 400, 403, 404, 405 and the health check', async () => {
    const { USER_ID, TOKEN } = await t.signUp('+14155550101');
    const client = { 'x-rendezra-client': '1' };
    // The calls run one after another, and each stands for a different way a reply can come about,
    // including errors for unknown routes and wrong methods.
    const replies = {
      success: await t.call('Authenticate'),
      minimal: await t.call('Login', { USER_ID }, { token: TOKEN, headers: { prefer: 'return=minimal' } }),
      refused: await t.call('Login', { USER_ID, LATITUDE: '52.5' }, { token: TOKEN }),
      noClient: await t.call('Login', {}, { clientHeader: false }),
      unknown: await t.app.inject({ method: 'POST', url: '/api/webservice/Nothing?x=1', headers: client }),
      unknownUpload: await t.app.inject({ method: 'GET', url: '/Home/Nothing' }),
      wrongMethod: await t.app.inject({ method: 'DELETE', url: '/api/webservice/Login', headers: client }),
      health: await t.app.inject({ method: 'GET', url: '/health' }),
    };
    // The statuses are compared first, so that the header checks below are known to cover the
    // intended outcomes and not, say, eight replies of 404.
    expect(Object.fromEntries(Object.entries(replies).map(([what, reply]) => [what, reply.statusCode]))).toEqual({
      success: 200,
      minimal: 204,
      refused: 400,
      noClient: 403,
      unknown: 404,
      unknownUpload: 404,
      wrongMethod: 405,
      health: 200,
    });
    for (const [what, reply] of Object.entries(replies)) {
      // Collects the names of document headers that were sent, so a failure shows which ones
      // slipped in. The 204 is left out of the nosniff check because it has no body whose type
      // could be guessed.
      const sent = DOCUMENT_HEADERS.filter((name) => reply.headers[name] !== undefined);
      expect(sent, what).toEqual([]);
      if (what !== 'minimal') expect(reply.headers['x-content-type-options'], what).toBe('nosniff');
    }
  });

  it("lets OpenStreetMap's tile servers in by default, and refuses a tile setting that is no origin", () => {
    const config = loadConfig({});
    expect(config.mapTileOrigins).toEqual(['https://tile.openstreetmap.org', 'https://a.tile.openstreetmap.org', 'https://b.tile.openstreetmap.org', 'https://c.tile.openstreetmap.org']);
    // The origins end up in the policy header, where a space separates sources. Accepting this
    // value would add 'unsafe-inline' to the policy.
    expect(() => loadConfig({ MAP_TILE_ORIGINS: "https://tiles.example.org 'unsafe-inline'" })).toThrow(ConfigError);
    // A tile URL template has a path, and an origin consists of scheme, host and port only.
    expect(() => loadConfig({ MAP_TILE_ORIGINS: 'https://tiles.example.org/{z}/{x}/{y}.png' })).toThrow(ConfigError);
  });
});

describe('slow clients', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // The limits are cut to a second or less so that the tests need not wait for production-sized
    // timeouts.
    t = await testApp({ HEADERS_TIMEOUT_MS: '300', KEEP_ALIVE_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '1000' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => t.close());

  /** Writes the given parts to a fresh socket; resolves with what came back and how long until it closed. */
  function session(parts: string[]): Promise<{ answer: string; ms: number }> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1', () => {
        for (const part of parts) socket.write(part);
      });
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // Resolves when the socket closes, not when an answer arrives, because the closing is what
      // these tests are about. If it stays open, the timer below rejects after 30 seconds; unref
      // keeps that timer from holding the process alive.
      socket.on('close', () => resolve({ answer, ms: Date.now() - started }));
      socket.on('error', reject);
      setTimeout(() => reject(new Error('the service kept the socket open')), 30_000).unref();
    });
  }

  it('closes a connection whose headers never end (408)', async () => {
    // The blank line that ends the headers is missing, so the service keeps waiting until its
    // headers timeout runs out.
    const { answer } = await session(['GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1']);
    expect(answer).toMatch(/^HTTP\/1.1 408/);
  });

  it('closes a kept-alive connection that sends no further request', async () => {
    // This request is complete and HTTP/1.1 keeps connections open by default, so after the 200
    // only the keep-alive timeout can close the socket.
    const { answer, ms } = await session(['GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n']);
    expect(answer).toMatch(/^HTTP\/1.1 200/);
    // Far below the 30 s a socket waits for; the limit is 300 ms, the room is for a loaded machine.
    expect(ms).toBeLessThan(20_000);
  });

  it('ends a request whose body never arrives', async () => {
    // The headers are complete but announce 100 bytes, of which 15 arrive. The headers timeout no
    // longer applies, so the request timeout of 1000 ms has to end it.
    const { answer } = await session(['POST /api/webservice/LogError HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\nX-Rendezra-Client: 1\r\n\r\nERROR_MESSAGE=a']);
    expect(answer).toMatch(/^HTTP\/1.1 408/);
  });
});
