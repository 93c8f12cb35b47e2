/*
 * Checks which hints the start banner gives for three settings: each row's settings are laid over
 * a shared base, go through loadConfig, and the resulting line must hold some texts and lack
 * others.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { startedLine } from '../startedLine.ts';

const base = { DATA_DIR: '/tmp/rz-banner', DATABASE_URL: 'sqlite::memory:', APP_DIST: '', PUBLIC_URL: 'http://127.0.0.1:3000/' };

describe('the start banner', () => {
  it.each([
    ['the outbox without dev pages', {}, ['npm run admin -- outbox', 'start with DEV_PAGES=true and open /dev/outbox'], ['http://127.0.0.1:3000/dev/outbox']],
    ['the outbox with dev pages', { DEV_PAGES: 'true' }, ['open http://127.0.0.1:3000/dev/outbox', 'npm run admin -- outbox'], ['DEV_PAGES=true']],
    ['a text-message gateway', { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example/send' }, ['text messages: http'], ['outbox']],
  ])('with %s tells where the sign-up codes are', (_case, env, shown, absent) => {
    const line = startedLine(loadConfig({ ...base, ...env }));
    expect(line).toContain('Rendezra is running. Open http://127.0.0.1:3000/');
    for (const text of shown) expect(line).toContain(text);
    // The absent texts keep the variants apart: once DEV_PAGES is on, the banner must not still
    // ask for DEV_PAGES=true.
    for (const text of absent) expect(line).not.toContain(text);
  });
});
