/*
 * Runs the shared printer setup inside a real page: it signs in as the owner, puts a proxy address
 * into local storage, subscribes to the branch settings and then writes them to the back end for
 * three branches. The page reads the stored documents back and returns a plain object, and the
 * checks on it run in the test process. The listener has to be in place before the write, since
 * the test also proves that the write comes back through it.
 */
import {
  DEMO_BRANCH,
  DEMO_CITY_BRANCH,
  DEMO_OWNER_EMAIL,
  DEMO_REGISTER_DEVICE_ID,
  DEMO_SECOND_BRANCH,
} from '../../backend/seed/demo-restaurant.ts';
import { E2E_DEMO_SECRETS, expect, test } from './fixtures.ts';

test('the printer setup is shared through the remote adapter and comes back through the live listener', async ({
  page,
  kioskUrl,
}) => {
  await page.goto(kioskUrl);
  const result = await page.evaluate(
    async ({ email, password, branch, second, foreign, deviceId }) => {
      // The cast to string keeps TypeScript from resolving a path that only the page's server
      // knows; the typeof import gives the types back.
      const { createBrowserBackend } = (await import(
        '/src/platform/browser-env.ts' as string
      )) as typeof import('../../src/platform/browser-env.ts');
      const { readBackendUrl } = (await import('/src/platform/backend-url.ts' as string)) as {
        readBackendUrl(): string | null;
      };
      const { createBranchPrinterSync } = (await import(
        '/src/printing/core/branch-sync/branch-printer-sync.ts' as string
      )) as typeof import('../../src/printing/core/branch-sync/branch-printer-sync.ts');
      const backend = createBrowserBackend(window, readBackendUrl() as string);
      await backend.auth.signInWithEmailAndPassword(email, password);
      window.localStorage.setItem('printerProxyUrl', 'http://10.0.0.7:17810/print');
      const env = { win: window, backend, shell: {} } as never;
      const sync = createBranchPrinterSync(env);
      const changes: number[] = [];
      // Resolves on the first onChange; later calls still add to changes, but resolving again has
      // no effect.
      const changed = new Promise<void>((resolve) => {
        sync.subscribeBranchSettingsFromCloud({
          db: backend.db,
          branch,
          onChange: (_: unknown, count: number) => {
            changes.push(count);
            resolve();
          },
        });
      });
      const written = await sync.writeBranchSettingsToCloud({
        db: backend.db,
        branch,
        branches: [second, foreign],
        deviceId,
        serverTimestamp: backend.db.serverTimestamp(),
      });
      // A silent listener ends the wait after 5 s, so the failure shows as an empty changes list
      // and not as a hanging page.
      await Promise.race([changed, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      const settings = (await backend.db.get(`branches/${second}/settings/config`)).data();
      const device = (await backend.db.get(`branches/${branch}/devices/${deviceId}`)).data();
      return {
        written,
        changes,
        secondProxy: settings?.psPrinterProxyUrl,
        deviceProxy: device?.psPrinterProxyUrl,
        deviceBranch: device?.branchCode,
      };
    },
    {
      email: DEMO_OWNER_EMAIL,
      password: E2E_DEMO_SECRETS.password,
      branch: DEMO_BRANCH,
      second: DEMO_SECOND_BRANCH,
      foreign: DEMO_CITY_BRANCH,
      deviceId: DEMO_REGISTER_DEVICE_ID,
    },
  );
  expect(result.written.ok).toBe(true);
  // One refused branch does not turn the whole write into a failure: the kiosk's own branch and
  // the second one count as the 2 saved, and the third is named with its error.
  expect(result.written.message).toMatch(
    new RegExp(
      `^Saved shared printer settings \\(2 branches\\)\\. Some failed: ${DEMO_CITY_BRANCH}: `,
    ),
  );
  expect(result.changes.length).toBeGreaterThan(0);
  expect(result.changes[0]).toBeGreaterThan(0);
  expect(result.secondProxy).toBe('http://10.0.0.7:17810/print');
  expect(result.deviceProxy).toBe('http://10.0.0.7:17810/print');
  expect(result.deviceBranch).toBe(DEMO_BRANCH);
});
