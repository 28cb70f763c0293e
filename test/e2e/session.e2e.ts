/**
 * The kiosk's session on the real local services: it survives a reload and a restart of the
 * back end, and local storage holds none of its secrets.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { TEST_SCRYPT_COST } from '../../backend/auth/password.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_EMAIL,
  seedDemoRestaurant,
} from '../../backend/seed/demo-restaurant.ts';
import { createBackendService, type BackendService } from '../../backend/service.ts';
import { openDataFolder } from '../../server/data.ts';
import { startBackendServer, type BackendServer } from '../../server/http.ts';
import { startPageServer, type PageServer } from '../../server/page.ts';
import { E2E_DEMO_SECRETS, expect, fillLogin, test } from './fixtures.ts';

const PROTECTED_STORE = '/src/platform/protected-store.ts';

/** Serious and critical accessibility findings on the screen the page shows now. */
async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  expect(grave).toEqual([]);
}

/** The back end on a SQLite file, so a restart finds what the last run stored. */
async function startBackend(dataDir: string, port: number, origin: string | null) {
  const { storage, fresh } = openDataFolder(dataDir);
  const service = createBackendService({ storage, passwordCost: TEST_SCRYPT_COST });
  if (fresh) await seedDemoRestaurant(service, E2E_DEMO_SECRETS);
  const server = await startBackendServer({ service, host: '127.0.0.1', port, log: () => {} });
  if (origin) server.allowOrigin(origin);
  return { service, server };
}

/** What the page keeps: local storage as text, and the protected store's secrets. */
function readKept(page: Page) {
  return page.evaluate(async (modulePath) => {
    const { createIndexedDbProtectedStore } = (await import(
      modulePath
    )) as typeof import('../../src/platform/protected-store.ts');
    const store = createIndexedDbProtectedStore(indexedDB, crypto);
    const session = JSON.parse((await store.get('backendSession')) ?? '{}') as {
      refreshToken?: string;
    };
    return {
      local: { ...localStorage } as Record<string, string>,
      refreshToken: session.refreshToken ?? null,
      deviceSecret: await store.get('deviceSecret'),
      exitPassword: await store.get('kioskExitPassword'),
    };
  }, PROTECTED_STORE);
}

async function expectNoSecretsInLocalStorage(page: Page) {
  const kept = await readKept(page);
  expect(kept.refreshToken).toBeTruthy();
  expect(kept.deviceSecret).toBeTruthy();
  const text = JSON.stringify(kept.local);
  for (const secret of [kept.refreshToken, kept.deviceSecret, kept.exitPassword]) {
    if (secret) expect(text).not.toContain(secret);
  }
  const names = Object.keys(kept.local).join(' ');
  expect(names).not.toMatch(/session|deviceSecret|exitPassword|kioskAdminPassword|kioskExitPin/i);
  expect(text).not.toContain(E2E_DEMO_SECRETS.password);
}

async function expectKiosk(page: Page) {
  await expect(page.locator('#kioskSplash')).toBeVisible();
  await expect(page.locator('#app-root')).toBeVisible();
  await expect(page.locator('#login-screen')).toBeHidden();
}

test('sign-in, a reload and a restart of the back end keep the kiosk signed in', async ({
  page,
}) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kiosk-session-e2e-'));
  let backend: { service: BackendService; server: BackendServer } | null = null;
  let pageServer: PageServer | null = null;
  try {
    backend = await startBackend(dataDir, 0, null);
    const port = backend.server.port;
    pageServer = await startPageServer({
      host: '127.0.0.1',
      port: 0,
      // The test reads the protected store through its module, on the page's origin.
      sourceModules: true,
      backendUrl: backend.server.url,
      privateDirs: [dataDir],
    });
    backend.server.allowOrigin(pageServer.origin);

    await page.goto(pageServer.url);
    await expect(page.locator('#login-screen')).toBeVisible();
    await expectAccessible(page);
    await fillLogin(page, DEMO_OWNER_EMAIL, E2E_DEMO_SECRETS.password);
    await page.locator('#login-btn').click();
    await expect(page.locator('#device-setup-screen')).toBeVisible();
    const select = page.locator('#setup-session-branch');
    await expect(select).toBeEnabled();
    await select.selectOption(DEMO_BRANCH);
    await expect(page.locator('.device-row').first()).toHaveAttribute(
      'data-branch-code',
      DEMO_BRANCH,
    );
    await expectAccessible(page);
    await page.locator(`.device-row[data-device-id="${DEMO_KIOSK_DEVICE_ID}"]`).click();
    await expectKiosk(page);
    await expectAccessible(page);
    await expectNoSecretsInLocalStorage(page);

    await page.reload();
    await expectKiosk(page);
    await expectNoSecretsInLocalStorage(page);

    // The back end stops and starts again on its data folder, at the same address.
    await backend.server.close();
    backend.service.close();
    backend = null;
    backend = await startBackend(dataDir, port, pageServer.origin);
    await page.reload();
    await expectKiosk(page);
    await expectNoSecretsInLocalStorage(page);
    // The restored session reaches the branch's documents on the restarted back end.
    const kept = await readKept(page);
    const refreshed = backend.service.refreshToken(kept.refreshToken as string);
    expect(refreshed.user.email).toBe(DEMO_OWNER_EMAIL);
  } finally {
    await pageServer?.close();
    await backend?.server.close();
    backend?.service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
