/** Browser tests run against the services of `npm start`, started once per worker on free ports. */
import { test as base } from '@playwright/test';
import { startServices, type Services } from '../../server/services.ts';

export const test = base.extend<{ kioskUrl: string }, { services: Services }>({
  services: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const services = await startServices();
      await use(services);
      await services.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  kioskUrl: async ({ services }, use) => {
    await use(services.pageUrl);
  },
});

export { expect } from '@playwright/test';
