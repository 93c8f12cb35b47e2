/*
 * Checks how the server hands out a built web app: the page for app addresses, assets in
 * compressed or plain form, 404 for unknown addresses and 405 for known ones asked with the wrong
 * method. A temporary folder is filled first, then an app is started on it, and the tests in the
 * describe block share both without changing them. Requests are injected into Fastify rather than
 * sent over a socket. The last test starts an app of its own on a folder that does not exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../../test/helpers/app.ts';

const INDEX = '<!doctype html><title>Rendezra</title><div id="app"></div>';
/**
 * 22 characters repeated 100 times make 2200 bytes, so the compressed copies are far smaller and
 * clearly differ from the plain file.
 */
const SCRIPT = 'console.log("radar");\n'.repeat(100);
let dist: string;
let t: TestApp;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  // This asset gets no compressed copy beside it, unlike app-def456.js below.
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  // As the build leaves them: compressed copies beside the files.
  const script = path.join(dist, 'assets', 'app-def456.js');
  fs.writeFileSync(script, SCRIPT);
  // The suffix follows the full name: app-def456.js gives app-def456.js.br and app-def456.js.gz.
  fs.writeFileSync(`${script}.br`, zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(`${script}.gz`, zlib.gzipSync(SCRIPT));
  fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(INDEX));
  // The app starts on a folder that is already complete, so the tests do not depend on when it
  // reads the files.
  t = await testApp({ APP_DIST: dist });
});
afterAll(async () => {
  // The app is closed before the folder it serves from is removed.
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('serving the app', () => {
  // None of these paths but the root could name something in the folder; the last one also carries
  // a query string. No accept-encoding is sent, so the body can be compared with INDEX as plain
  // text.
  it.each(['/', '/Dashboard', '/Events/VIEW_PENDING', '/Dashboard/first_time_entered?x=1'])('answers %s with the app page', async (url) => {
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toBe(INDEX);
  });

  it('serves built assets for a year', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the way to unpack
  // the body. Brotli wins when gzip is offered too; undefined means the reply must carry no
  // Content-Encoding at all.
  it.each([
    ['gzip, deflate, br', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
    ['', undefined, (body: Buffer) => body],
  ])('sends a built file compressed as the browser accepts (%j), cached for a year', async (accept, encoding, unpack) => {
    const reply = await t.app.inject({ method: 'GET', url: '/assets/app-def456.js', headers: { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload keeps the bytes as sent; reading compressed data as a string would damage it
    // before unpacking.
    expect(unpack(reply.rawPayload).toString()).toBe(SCRIPT);
  });

  it.each(['/', '/Dashboard'])('sends the page at %s compressed too, never cached', async (url) => {
    const reply = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(zlib.gunzipSync(reply.rawPayload).toString()).toBe(INDEX);
  });

  it.each([
    ['GET', '/api/webservice/NoSuchEndpoint'],
    ['GET', '/Home/Other'],
    ['GET', '/img.profile/'],
    ['GET', '/assets/missing.js'],
    ['POST', '/Dashboard'],
  ])('does not answer %s %s with the page', async (method, url) => {
    // The cast only satisfies the type of inject; the method from the row is what gets sent, POST
    // included.
    const reply = await t.app.inject({ method: method as 'GET', url, headers: { 'x-rendezra-client': '1' } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().STATUS).toBe('NOT_FOUND');
  });

  // The third column is compared as a whole string, so the order of the methods in Allow matters
  // as well.
  it.each([
    ['PUT', '/api/webservice/GetData', 'GET, HEAD, POST'],
    ['DELETE', '/api/webservice/AddEvent', 'GET, HEAD, POST'],
    ['PATCH', '/Home/UploadThumb', 'POST'],
    ['GET', '/Home/UploadThumb', 'POST'],
    ['DELETE', `/img.profile/${'a'.repeat(32)}.jpg`, 'GET, HEAD'],
    ['POST', '/health', 'GET, HEAD'],
    ['OPTIONS', '/assets/index-abc123.js', 'GET, HEAD'],
    ['PUT', '/', 'GET, HEAD'],
  ])('answers %s on the known address %s with 405 and the methods it takes', async (method, url, allow) => {
    const reply = await t.app.inject({ method: method as 'GET', url, headers: { 'x-rendezra-client': '1' } });
    expect(reply.statusCode).toBe(405);
    expect(reply.headers.allow).toBe(allow);
    // toEqual allows no further fields, while MESSAGE may say more around the expected words, such
    // as "PUT is not answered at /".
    expect(reply.json()).toEqual({ STATUS: 'METHOD_NOT_ALLOWED', MESSAGE: expect.stringContaining(`${method} is not answered at ${url}`) });
  });

  // GET /Dashboard answers with the page, yet PUT on it stays a 404, whereas PUT on / is a 405.
  it.each([
    ['PUT', '/api/webservice/NoSuchEndpoint'],
    ['DELETE', '/img.profile/x/y'],
    ['PUT', '/Dashboard'],
  ])('keeps 404 for %s on the unknown address %s', async (method, url) => {
    const reply = await t.app.inject({ method: method as 'GET', url, headers: { 'x-rendezra-client': '1' } });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers.allow).toBeUndefined();
  });
});

it('says how to build the app when it is not built', async () => {
  // The shared folder still exists here, because the top-level afterAll runs after this test too;
  // its subfolder "nowhere" is never created.
  const bare = await testApp({ APP_DIST: path.join(dist, 'nowhere') });
  const reply = await bare.app.inject({ method: 'GET', url: '/' });
  expect(reply.statusCode).toBe(503);
  expect(reply.body).toMatch(/npm run build/);
  await bare.close();
});
