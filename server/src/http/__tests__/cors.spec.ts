/*
 * Sends preflights and one real call with different Origin headers and checks which CORS headers
 * come back. Nothing carries over between the requests, so their order is free.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../../test/helpers/app.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t.close());

it('lets the native builds call the API cross-origin, without credentials, and no one else', async () => {
  const preflight = (origin: string) =>
    t.app.inject({ method: 'OPTIONS', url: '/api/webservice/GetData', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-rendezra-client,authorization' } });
  for (const origin of ['capacitor://localhost', 'https://localhost']) {
    const reply = await preflight(origin);
    expect(reply.statusCode).toBe(204);
    expect(reply.headers).toMatchObject({ 'access-control-allow-origin': origin, 'access-control-allow-headers': 'X-Rendezra-Client, Authorization, Content-Type, If-None-Match, Prefer' });
    // Without this header browsers refuse to expose replies to credentialed cross-origin requests,
    // so the native builds have to send their token in the Authorization header that the preflight
    // allows.
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
  }
  // Only the missing allow-origin header is checked for a foreign origin; the browser does the
  // blocking when it is absent.
  const foreign = await preflight('https://evil.example');
  expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  const call = await t.call('Authenticate', {}, { headers: { origin: 'capacitor://localhost' } });
  expect(call.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  expect(call.headers['x-content-type-options']).toBe('nosniff');
  // The poll's ETag is readable cross-origin, so the native builds can send it back.
  expect(call.headers['access-control-expose-headers']).toBe('ETag');
});
