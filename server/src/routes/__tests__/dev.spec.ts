/*
 * Checks who can read the development outbox and that texts are escaped on its page. Each test
 * starts its own app, because the DEV_PAGES setting differs between them, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../../test/helpers/app.ts';

let t: TestApp;
afterEach(async () => t.close());

describe('development outbox page', () => {
  it('lists sent texts, escaped, to loopback requests when DEV_PAGES is on', async () => {
    t = await testApp({ DEV_PAGES: 'true' });
    await t.call('RequestVerificationCode', { NUMBER: '+14155552671' });
    // Written straight to the table, so a text containing markup is there for the page to show.
    await t.database.db.insertInto('sms_outbox').values({ id: 1, phone: '+14155552671', text: '<script>x</script>', created_at: '2026-01-01T00:00:00.000Z' }).execute();
    const page = await t.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toMatch(/Verification Code for Rendezra: \d{4}/);
    expect(page.body).not.toContain('<script>x');
    expect(page.body).toContain('&#60;script&#62;x');
    // %2B stands for the plus sign; a bare + in a query would be read as a space.
    const json = await t.app.inject({ method: 'GET', url: '/dev/outbox.json?number=%2B14155552671' });
    expect(json.json()[0]).toMatchObject({ NUMBER: '+14155552671', MESSAGE: expect.stringMatching(/Rendezra: \d{4}/) });
  });

  // The first case changes the peer address. The second keeps inject's default loopback address
  // and adds just the forwarding header, which alone must be enough for a 404.
  it.each([
    ['from another machine', { remoteAddress: '192.168.1.20' }],
    ['relayed by a proxy', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
  ])('is not found %s', async (_case, options) => {
    t = await testApp({ DEV_PAGES: 'true' });
    const reply = await t.app.inject({ method: 'GET', url: '/dev/outbox', ...options });
    expect(reply.statusCode).toBe(404);
  });

  it('does not exist when DEV_PAGES is off', async () => {
    t = await testApp();
    expect((await t.app.inject({ method: 'GET', url: '/dev/outbox.json' })).statusCode).toBe(404);
  });
});
