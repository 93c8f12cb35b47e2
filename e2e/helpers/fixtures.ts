import { expect, test as base } from '@playwright/test';
import { checkScreensWithAxe } from './axe.ts';
import { startService, type RunningService } from './service.ts';

/**
 * Browser tests with a web service of their worker's own, and the page opened against it. Every test
 * a worker runs shares that service's database, so each spec file signs up phone numbers of its own:
 * a number used by two files would sign the second into the first one's account and meetups.
 */
export const test = base.extend<{ appURL: string }, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  appURL: async ({ service }, use) => use(service.url),
  // Every page runs under the service's content security policy: anything it blocks fails the test.
  // and every screen it photographs is checked by axe.
  page: async ({ page }, use) => {
    checkScreensWithAxe(page);
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
    });
    await use(page);
    expect(blocked, 'blocked by the content security policy').toEqual([]);
  },
  baseURL: async ({ service }, use) => use(service.url),
});

export { expect };
