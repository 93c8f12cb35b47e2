import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../../test/helpers/app.ts';

const INDEX = '<!doctype html><title>Rendezra</title><div id="app"></div>';
let dist: string;
let t: TestApp;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  t = await testApp({ APP_DIST: dist });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('serving the app', () => {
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

  it.each([
    ['GET', '/api/webservice/NoSuchEndpoint'],
    ['GET', '/Home/Other'],
    ['GET', '/img.profile/'],
    ['GET', '/assets/missing.js'],
    ['POST', '/Dashboard'],
  ])('does not answer %s %s with the page', async (method, url) => {
    const reply = await t.app.inject({ method: method as 'GET', url, headers: { 'x-rendezra-client': '1' } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().STATUS).toBe('NOT_FOUND');
  });
});

it('says how to build the app when it is not built', async () => {
  const bare = await testApp({ APP_DIST: path.join(dist, 'nowhere') });
  const reply = await bare.app.inject({ method: 'GET', url: '/' });
  expect(reply.statusCode).toBe(503);
  expect(reply.body).toMatch(/npm run build/);
  await bare.close();
});
