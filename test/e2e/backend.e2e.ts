/*
 * Drives the kiosk page in a browser to check sign-in, reads, live updates and a refused read
 * through the page's own backend adapter, and fetches one card picture over HTTP. The backend
 * tests open the page first, then call signInOnPage, which leaves the signed-in adapter on window
 * for later evaluate calls. Navigating in between would lose it.
 */
import {
  DEMO_BRANCH,
  DEMO_OWNER_EMAIL,
  DEMO_SECOND_OWNER_EMAIL,
} from '../../backend/seed/demo-restaurant.ts';
import type { Page } from '@playwright/test';
import { E2E_DEMO_SECRETS, expect, test } from './fixtures.ts';

/**
 * Handed to the page as an argument, because a function run by evaluate cannot see this module's
 * constants.
 */
const BROWSER_ENV = '/src/platform/browser-env.ts';
const BACKEND_URL = '/src/platform/backend-url.ts';

type PageBackend = import('../../src/platform/backend.ts').Backend;
type WindowWithBackend = { __backend: PageBackend; __seen: unknown[] };

/** Signs in through the page's own remote adapter and leaves it on the page as `__backend`. */
async function signInOnPage(page: Page, email: string): Promise<string> {
  return page.evaluate(
    async ({ modulePath, urlModulePath, email, password }) => {
      const { createBrowserBackend } = (await import(
        modulePath
      )) as typeof import('../../src/platform/browser-env.ts');
      const { readBackendUrl } = (await import(urlModulePath)) as {
        readBackendUrl(): string | null;
      };
      const backend = createBrowserBackend(window, readBackendUrl() as string);
      const signedIn = await backend.auth.signInWithEmailAndPassword(email, password);
      // The adapter is a live object that cannot be returned to the test process, so it stays on
      // window and only the uid string goes back.
      (window as unknown as WindowWithBackend).__backend = backend;
      return signedIn.user.uid;
    },
    {
      modulePath: BROWSER_ENV,
      urlModulePath: BACKEND_URL,
      email,
      password: E2E_DEMO_SECRETS.password,
    },
  );
}

test('the page signs in through the remote adapter, reads the branch settings and follows them live', async ({
  page,
  kioskUrl,
  services,
  keep,
}) => {
  await page.goto(kioskUrl);
  const path = `branches/${DEMO_BRANCH}/settings/config`;
  keep([path]);
  expect(await signInOnPage(page, DEMO_OWNER_EMAIL)).toBeTruthy();
  const first = await page.evaluate(async (path) => {
    const { __backend: backend } = window as unknown as WindowWithBackend;
    const settings = (await backend.db.get(path)).data() ?? {};
    const seen: unknown[] = [];
    // The listener pushes into this same array, so values arriving after this evaluate call ends
    // are visible to the poll below.
    (window as unknown as WindowWithBackend).__seen = seen;
    // Waits for the first snapshot, so 8.875 is recorded before the test writes 7.25. Later
    // resolve calls have no effect.
    await new Promise<void>((resolve) =>
      backend.db.onDocument(path, (snapshot) => {
        seen.push(snapshot.data()?.taxRate);
        resolve();
      }),
    );
    return {
      taxRate: settings.taxRate,
      tips: settings.kioskTipPercents,
      fee: (settings.serviceFees as Array<{ name: string }>)[0]?.name,
    };
  }, path);
  expect(first).toMatchObject({ taxRate: 8.875, tips: [10, 15, 20], fee: 'Card fee' });

  services.service.seedDocuments({ [path]: { taxRate: 7.25 } });
  // The exact list also fails on a repeated or extra snapshot, not just on a missing one.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as WindowWithBackend).__seen))
    .toEqual([8.875, 7.25]);
});

test("another restaurant's branch is refused in the browser too", async ({ page, kioskUrl }) => {
  await page.goto(kioskUrl);
  await signInOnPage(page, DEMO_SECOND_OWNER_EMAIL);
  const code = await page.evaluate(async (path) => {
    try {
      await (window as unknown as WindowWithBackend).__backend.db.get(path);
      return 'read';
    } catch (error) {
      // The code is returned as a plain string, since an error thrown out of evaluate would not
      // reliably keep its custom fields.
      return (error as { code: string }).code;
    }
  }, `branches/${DEMO_BRANCH}/settings/config`);
  expect(code).toBe('permission-denied');
});

test('menu card pictures come from the page server', async ({ page, kioskUrl }) => {
  // Needs no page load or sign-in; the leading slash resolves the path from the server's root.
  const response = await page.request.get(
    new URL('/media/cards/classic-burger.svg', kioskUrl).href,
  );
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toContain('image/svg+xml');
  expect(await response.text()).toContain('Classic Burger');
});
