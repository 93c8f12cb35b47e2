import { test as base } from '@playwright/test';
import { startService, type RunningService } from './service.ts';

/** Browser tests with a web service of their worker's own, and the page opened against it. */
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
  baseURL: async ({ service }, use) => use(service.url),
});

export { expect } from '@playwright/test';
