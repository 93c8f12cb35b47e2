/*
 * Boots a test app with chosen settings, requests /api/docs.json through inject, so no port is
 * opened, and checks the OpenAPI document that comes back. Two tests turn DEV_PAGES on and look at
 * its paths, parameters, bodies and operation names; the last leaves the setting out and expects a
 * 404.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../../test/helpers/app.ts';

describe('/api/docs.json', () => {
  let t: TestApp;
  // Each test builds its own app because the settings differ; closing it here also covers a test
  // whose assertion failed.
  afterEach(async () => t.close());

  it('describes every endpoint from its route schema when DEV_PAGES is on', async () => {
    t = await testApp({ DEV_PAGES: 'true' });
    const reply = await t.app.inject({ method: 'GET', url: '/api/docs.json' });
    expect(reply.statusCode).toBe(200);
    const doc = reply.json();
    expect(doc.openapi).toMatch(/^3\./);
    const paths = Object.keys(doc.paths);
    expect(paths).toEqual(expect.arrayContaining(['/api/webservice/GetSpotUsers', '/api/webservice/UpdateLastLocation', '/api/webservice/AddEvent', '/health']));
    // Only the service: no app pages, files or development pages.
    expect(paths.filter((url) => !/^\/(api\/webservice\/|api\/live$|Home\/|health$)/.test(url))).toEqual([]);
    expect(doc.paths['/api/live'].get.responses['200'].content).toHaveProperty(['text/event-stream']);

    const poll = doc.paths['/api/webservice/GetSpotUsers'];
    // Flattened to "in:name", so a parameter documented in the wrong place, such as the path,
    // fails too. Further parameters are allowed, whereas the body's content types below must match
    // exactly.
    expect(poll.get.parameters.map((parameter: { name: string; in: string }) => `${parameter.in}:${parameter.name}`)).toEqual(expect.arrayContaining(['query:EVENT_ID', 'query:USER_ID']));
    expect(Object.keys(poll.post.requestBody.content)).toEqual(['application/x-www-form-urlencoded']);
    expect(poll.get.responses['200']).toBeDefined();
  });

  it('names and sums up every operation once, the way the app sends it by the endpoint name, and says where it runs', async () => {
    t = await testApp({ DEV_PAGES: 'true', PUBLIC_URL: 'https://rendezra.example/' });
    const doc = (await t.app.inject({ method: 'GET', url: '/api/docs.json' })).json();
    const operations = Object.values(doc.paths as Record<string, Record<string, { operationId?: string; summary?: string }>>).flatMap((path) => Object.values(path));
    const ids = operations.map((operation) => operation.operationId);
    // Comparing the offenders with an empty list makes a failure print the operations that lack a
    // name or summary.
    expect(operations.filter((operation) => !operation.operationId || !operation.summary?.trim())).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
    // The app sends AddEvent as a form and GetSpotUsers as a query: those operations carry the bare name.
    expect([doc.paths['/api/webservice/AddEvent'].post.operationId, doc.paths['/api/webservice/AddEvent'].get.operationId]).toEqual(['AddEvent', 'AddEventAsQuery']);
    expect([doc.paths['/api/webservice/GetSpotUsers'].get.operationId, doc.paths['/api/webservice/GetSpotUsers'].post.operationId]).toEqual(['GetSpotUsers', 'GetSpotUsersAsForm']);
    // PUBLIC_URL was given with a trailing slash and must be published without it.
    expect(doc.servers).toEqual([{ url: 'https://rendezra.example', description: expect.any(String) }]);
    expect(doc.info.license.name).toBeTruthy();
  });

  it('is not served without DEV_PAGES', async () => {
    t = await testApp();
    const reply = await t.app.inject({ method: 'GET', url: '/api/docs.json' });
    expect(reply.statusCode).toBe(404);
  });
});
