/*
 * Binds fresh tablets to devices through the setup screen and checks what the kiosk then runs on.
 * Every test signs in as the demo owner, picks a branch, and creates a device or taps a listed
 * one. For a kiosk, the session's branch, local storage and the protected store must then agree,
 * and the back end must accept the stored secret. Reloads repeat the checks, since a binding has
 * to come from storage and not from the page's memory. The services are shared by the worker, so
 * what a test writes there can outlast it.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_EMAIL,
  DEMO_REGISTER_DEVICE_ID,
  DEMO_SECOND_BRANCH,
} from '../../backend/seed/demo-restaurant.ts';
import { authenticateDevice } from '../../backend/functions/device-auth.ts';
import type { Services } from '../../server/services.ts';
import { E2E_DEMO_SECRETS, expect, expectAccessible, fillLogin, test } from './fixtures.ts';

const PROTECTED_STORE = '/src/platform/protected-store.ts';

async function signInOnFreshTablet(page: Page, kioskUrl: string) {
  await page.goto(kioskUrl);
  await fillLogin(page, DEMO_OWNER_EMAIL, E2E_DEMO_SECRETS.password);
  await page.locator('#login-btn').click();
  await expect(page.locator('#device-setup-screen')).toBeVisible();
  await expect(page.locator('#app-root')).toBeHidden();
}

async function pickBranch(page: Page, branch: string) {
  const select = page.locator('#setup-session-branch');
  await expect(select).toBeEnabled();
  await select.selectOption(branch);
  // Waiting for the first row to carry the new branch keeps a caller from tapping a row still
  // listed for the old one. A branch without devices would time out here.
  await expect(page.locator('.device-row').first()).toHaveAttribute('data-branch-code', branch);
}

/** What the kiosk runs on after the binding: the session's branch and the stored binding. */
function readBinding(page: Page) {
  // Runs in the page, because IndexedDB and local storage belong to its origin. The module path
  // goes in as an argument, and the import loads the store's own code there, so the secret is read
  // the way that module keeps it.
  return page.evaluate(async (modulePath) => {
    const { createIndexedDbProtectedStore } = (await import(
      modulePath
    )) as typeof import('../../src/platform/protected-store.ts');
    const store = createIndexedDbProtectedStore(indexedDB, crypto);
    const win = window as unknown as { RESTAURANT_BRANCH: string | null };
    return {
      branch: win.RESTAURANT_BRANCH,
      deviceId: localStorage.getItem('deviceId'),
      deviceBranchCode: localStorage.getItem('deviceBranchCode'),
      local: JSON.stringify({ ...localStorage }),
      secret: await store.get('deviceSecret'),
    };
  }, PROTECTED_STORE);
}

async function expectKioskBoundTo(
  page: Page,
  services: Services,
  branch: string,
  deviceId: string | null,
) {
  await expect(page.locator('#kioskSplash')).toBeVisible();
  await expect(page.locator('#app-root')).toBeVisible();
  await expect(page.locator('#device-setup-screen')).toBeHidden();
  const binding = await readBinding(page);
  // A newly created device has an id the test can't know, so the caller passes null and reads it
  // from the binding returned.
  if (deviceId) expect(binding.deviceId).toBe(deviceId);
  expect(binding).toMatchObject({ branch, deviceBranchCode: branch });
  // The secret lives in the protected store, works as the device's bearer token, and never
  // reaches local storage.
  expect(binding.secret).toBeTruthy();
  expect(binding.local).not.toContain(binding.secret);
  expect(
    authenticateDevice({ authorization: `Bearer ${binding.secret}` }, services.service.store),
  ).toEqual({ branchCode: branch, deviceId: binding.deviceId });
  return binding;
}

test('a fresh tablet creates a kiosk device in the chosen branch and starts in it', async ({
  page,
  kioskUrl,
  services,
}, testInfo) => {
  await signInOnFreshTablet(page, kioskUrl);
  await page.screenshot({ path: testInfo.outputPath('device-setup.png') });
  await expectAccessible(page, 'the device setup screen');
  await pickBranch(page, DEMO_SECOND_BRANCH);
  await expectAccessible(page, 'the device setup screen with a branch chosen');
  await page.locator('#setup-device-type').selectOption('public');
  // Read before the fill below, since it checks the name offered for the chosen type.
  await expect(page.locator('#setup-device-name')).toHaveValue('Kiosk');
  await page.locator('#setup-device-name').fill('E2E Kiosk');
  await page.locator('#setup-create-btn').click();

  const binding = await expectKioskBoundTo(page, services, DEMO_SECOND_BRANCH, null);
  expect(binding.deviceId).toMatch(/^device_\d+_[0-9a-z]{7}$/);
  const doc = services.service.store.get(
    `branches/${DEMO_SECOND_BRANCH}/devices/${binding.deviceId}`,
  )?.data;
  expect(doc).toMatchObject({ type: 'public', name: 'E2E Kiosk', branchCode: DEMO_SECOND_BRANCH });
  await page.screenshot({ path: testInfo.outputPath('kiosk-bound.png') });
  await expectAccessible(page, 'the splash of a bound kiosk');

  // The second check passes the id from the first, so a reload that ended on another device would
  // fail.
  await page.reload();
  await expectKioskBoundTo(page, services, DEMO_SECOND_BRANCH, binding.deviceId);
});

test('a fresh tablet picks the existing kiosk device of the chosen branch', async ({
  page,
  kioskUrl,
  services,
}) => {
  await signInOnFreshTablet(page, kioskUrl);
  // Another branch is picked first, so choosing the demo branch is a real change and its rows have
  // to replace those already listed.
  await pickBranch(page, DEMO_SECOND_BRANCH);
  await pickBranch(page, DEMO_BRANCH);
  await page.locator(`.device-row[data-device-id="${DEMO_KIOSK_DEVICE_ID}"]`).click();

  await expectKioskBoundTo(page, services, DEMO_BRANCH, DEMO_KIOSK_DEVICE_ID);
  await page.reload();
  await expectKioskBoundTo(page, services, DEMO_BRANCH, DEMO_KIOSK_DEVICE_ID);
});

test('a tablet bound to the Counter Register stays on the kiosk page and is told that its app is not here', async ({
  page,
  kioskUrl,
  services,
}) => {
  await signInOnFreshTablet(page, kioskUrl);
  await pickBranch(page, DEMO_BRANCH);
  await page.locator(`.device-row[data-device-id="${DEMO_REGISTER_DEVICE_ID}"]`).click();

  // The page reloads, starts no kiosk and sends the tablet nowhere.
  const note = page.locator('#setup-bound-elsewhere');
  await expect(note).toHaveText(
    'This tablet is bound as Admin ("Counter Register"), whose app is not on this page. Choose another device.',
  );
  // The note above is awaited first, so the address is read once the page has reported the
  // binding; an equal path shows that no redirect took place.
  expect(new URL(page.url()).pathname).toBe(new URL(kioskUrl).pathname);
  await expect(page.locator('#device-setup-screen')).toBeVisible();
  await expect(page.locator('#app-root')).toBeHidden();
  await expectAccessible(page, 'the device setup screen of a tablet bound elsewhere');

  await page.reload();
  await expect(note).toBeVisible();
  await expect(page.locator('#kioskSplash')).toBeHidden();
  await pickBranch(page, DEMO_BRANCH);
  await page.locator(`.device-row[data-device-id="${DEMO_KIOSK_DEVICE_ID}"]`).click();
  await expect(page.locator('#kioskSplash')).toBeVisible();
  await expect(page.locator('#device-setup-screen')).toBeHidden();
  // The worker's services are shared: the status this tablet reported as the register goes.
  await page.close();
  // The page is closed first, so it can't report the status again after the delete.
  services.service.store.transaction((tx) =>
    tx.delete(`branches/${DEMO_BRANCH}/kioskStatus/${DEMO_REGISTER_DEVICE_ID}`),
  );
});
