/*
 * Signs managers in on the kiosk page and follows the tablet's localStorage as a restaurant is
 * opened, left behind the admin PIN and opened again. The long test is one chain: the device bound
 * and the printer profile written under Demo Burger Co. are what the City Diner step looks for and
 * the return step builds on, so its steps cannot change places. Choosing and switching both end in
 * a page load, and the two helpers return after it, so storage is read from the new page. The
 * short test covers an account whose restaurant list is empty.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_BRANCH,
  DEMO_CITY_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_MANAGER_EMAIL,
  DEMO_MANAGER_UID,
  DEMO_OWNER_UID,
  DEMO_SECOND_OWNER_UID,
} from '../../backend/seed/demo-restaurant.ts';
import { E2E_DEMO_SECRETS, expect, expectAccessible, fillLogin, test } from './fixtures.ts';

/**
 * Expected both as the value of `vak:activeTenant:v1` and as a key of the device vault. The two
 * tenants share the manager's uid, so the owner's uid at the end is what tells them apart.
 */
const BURGER_TENANT = `mgr:${DEMO_MANAGER_UID}:${DEMO_OWNER_UID}`;
const CITY_TENANT = `mgr:${DEMO_MANAGER_UID}:${DEMO_SECOND_OWNER_UID}`;
/** A key of the restaurant's own setup that no sign-in writes (the printer profiles). */
const PRINTER_PROFILES_KEY = 'vak:printer:profiles:v1';

/**
 * The spread turns the live Storage object into a plain snapshot that can travel back from the
 * browser; later writes on the page do not change it.
 */
const localStorageOf = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => ({ ...localStorage }));

/**
 * `hasText` matches a part of the card's text, so the name is enough although the card also shows
 * the branch codes.
 */
async function chooseRestaurant(page: Page, name: string) {
  const picker = page.locator('#manager-restaurant-picker');
  await expect(picker).toBeVisible();
  // The wait is registered before the click. A load that finished before the listener existed
  // would be missed, and the wait would run into its timeout.
  const reloaded = page.waitForEvent('load');
  await picker.locator('.manager-rest-card', { hasText: name }).click();
  await reloaded;
}

/** The switch button on the kiosk page: the question, then the admin PIN. */
async function switchRestaurant(page: Page) {
  const questions: string[] = [];
  const answer = (dialog: { message(): string; accept(): Promise<void> }) => {
    questions.push(dialog.message());
    // An open dialog blocks the page, and with it the click that raised it, so the answer is given
    // from the event handler while that click is still pending.
    void dialog.accept();
  };
  page.on('dialog', answer);
  await page.locator('#manager-switch-btn').click();
  const prompt = page.locator('#adminPinPrompt');
  await expect(prompt).toContainText('Enter admin PIN to switch restaurant:');
  await expectAccessible(page, 'the switch PIN dialog');
  await prompt.locator('input').fill(E2E_DEMO_SECRETS.managerPin);
  const reloaded = page.waitForEvent('load');
  await prompt.getByRole('button', { name: 'OK' }).click();
  await reloaded;
  // The long test switches twice. A handler left over from the first switch would try to accept
  // the second dialog again, after it was already handled.
  page.off('dialog', answer);
  // The whole list is compared, so a question that is missing, changed or asked twice fails here.
  expect(questions).toEqual([
    'Switch restaurant?\n\nThis closes the current restaurant on this device and returns to the restaurant picker.',
  ]);
}

test('a manager opens one restaurant, switches behind the PIN, and no data crosses over', async ({
  page,
  kioskUrl,
  kioskPrinter,
}, testInfo) => {
  await page.goto(kioskUrl);
  await fillLogin(page, DEMO_MANAGER_EMAIL, E2E_DEMO_SECRETS.password);
  await page.locator('#login-btn').click();

  const picker = page.locator('#manager-restaurant-picker');
  await expect(picker).toBeVisible();
  await expect(picker.locator('h1')).toHaveText('Select Restaurant');
  await expect(picker).toContainText('Jordan (Area Manager) — choose which restaurant to open.');
  // Given an array, `toHaveText` checks the number and the order of the cards too: a third
  // restaurant or two swapped cards would fail.
  await expect(picker.locator('.manager-rest-card')).toHaveText([
    /Demo Burger Co\.\s*DEMO1 · DEMO2/,
    /City Diner\s*CITY1/,
  ]);
  await expect(page.locator('#login-screen')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('restaurant-picker.png') });
  await expectAccessible(page, 'the restaurant picker');

  // Burger Co.: the tablet is new to it, so the device setup comes up; bind the demo kiosk.
  await chooseRestaurant(page, 'Demo Burger Co.');
  await expect(page.locator('#device-setup-screen')).toBeVisible();
  await page.locator('#setup-session-branch').selectOption(DEMO_BRANCH);
  await page.locator(`.device-row[data-device-id="${DEMO_KIOSK_DEVICE_ID}"]`).click();
  await expect(page.locator('#kioskSplash')).toBeVisible();
  const switchButton = page.locator('#manager-switch-btn');
  await expect(switchButton).toBeVisible();
  await expect(switchButton).toHaveText('↔ Switch Restaurant');
  // Planted by hand, so that its absence under City Diner proves a removal and not just that
  // nothing had written it.
  await page.evaluate(
    (key) => localStorage.setItem(key, '{"kiosk1":{"ip":"10.0.0.9"}}'),
    PRINTER_PROFILES_KEY,
  );
  const burger = await localStorageOf(page);
  expect(burger).toMatchObject({
    'vak:activeTenant:v1': BURGER_TENANT,
    deviceId: DEMO_KIOSK_DEVICE_ID,
    deviceBranchCode: DEMO_BRANCH,
    restaurantBranch: DEMO_BRANCH,
  });
  await page.screenshot({ path: testInfo.outputPath('burger-kiosk.png') });
  await expectAccessible(page, 'the splash with the switch button');

  // A tap by a customer is refused without the PIN.
  page.once('dialog', (dialog) => void dialog.accept());
  // The question is accepted by the one-time handler, so what stops this switch is Cancel in the
  // PIN prompt.
  await switchButton.click();
  await page.locator('#adminPinPrompt').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#kioskSplash')).toBeVisible();

  await switchRestaurant(page);
  await expect(picker).toBeVisible();
  await expect(page.locator('#app-root')).toBeHidden();

  // City Diner: a tenant change. Nothing of Burger Co. is left; its binding waits in the vault.
  await chooseRestaurant(page, 'City Diner');
  await expect(page.locator('#device-setup-screen')).toBeVisible();
  const city = await localStorageOf(page);
  expect(city['vak:activeTenant:v1']).toBe(CITY_TENANT);
  expect(city.restaurantBranch).toBe(DEMO_CITY_BRANCH);
  // These keys must be gone, not merely changed: no device has been bound for City Diner yet, so a
  // value here could only belong to the restaurant just left.
  for (const key of [PRINTER_PROFILES_KEY, 'deviceId', 'deviceType', 'printProfileId']) {
    expect(city).not.toHaveProperty(key);
  }
  // The vault is taken out first because it is the one place where the old branch code may remain.
  // Joining the other values lets a single search also find the code inside a longer JSON string.
  const { 'vak:tenantDeviceVault:v1': vault, ...outsideVault } = city;
  expect(Object.values(outsideVault).join('\n')).not.toContain(DEMO_BRANCH);
  // `toEqual` allows no further tenant and no further field, so the planted printer profile may
  // not be kept here either. A missing vault reads as `{}` and fails the comparison instead of
  // throwing in `JSON.parse`.
  expect(JSON.parse(vault ?? '{}')).toEqual({
    [BURGER_TENANT]: {
      deviceId: DEMO_KIOSK_DEVICE_ID,
      deviceType: 'public',
      deviceName: 'Front Kiosk',
      deviceBranchCode: DEMO_BRANCH,
    },
  });
  await page.screenshot({ path: testInfo.outputPath('city-device-setup.png') });

  // Back to Burger Co.: its device comes back, and the kiosk starts without a new setup.
  await switchRestaurant(page);
  await chooseRestaurant(page, 'Demo Burger Co.');
  await expect(page.locator('#kioskSplash')).toBeVisible();
  await expect(page.locator('#device-setup-screen')).toBeHidden();
  // No device row was clicked since the switch, so the device id found here cannot come from a new
  // setup.
  expect(await localStorageOf(page)).toMatchObject({
    'vak:activeTenant:v1': BURGER_TENANT,
    deviceId: DEMO_KIOSK_DEVICE_ID,
    restaurantBranch: DEMO_BRANCH,
  });
  // Printer profiles come back only as Burger Co.'s own bindings write them anew.
  const profiles = JSON.parse(
    (await page.evaluate((key) => localStorage.getItem(key), PRINTER_PROFILES_KEY)) ?? '[]',
  ) as Array<{ id: string; port: number }>;
  // The planted value was an object and not an array, so `filter` would throw if it had come back.
  // An absent key reads as an empty list.
  for (const profile of profiles.filter((row) => ['panel', 'customer'].includes(row.id))) {
    expect(profile.port).toBe(kioskPrinter.port);
  }
});

test('a manager without restaurants logs out from the picker at once', async ({
  page,
  kioskUrl,
  services,
}) => {
  const email = 'unassigned-manager@demo-burger.test';
  const { uid } = await services.service.createAccount({
    email,
    password: E2E_DEMO_SECRETS.password,
  });
  // The document is stored under the uid of the new account, which ties the empty restaurant list
  // to this sign-in.
  services.service.seedDocuments({
    [`restaurants/${uid}`]: { accountType: 'manager', name: 'Robin', managerRestaurants: [] },
  });
  await page.goto(kioskUrl);
  await fillLogin(page, email, E2E_DEMO_SECRETS.password);
  await page.locator('#login-btn').click();

  const picker = page.locator('#manager-restaurant-picker');
  await expect(picker).toContainText('No restaurants are assigned to your account yet.');
  await expectAccessible(page, 'the restaurant picker without restaurants');
  const alerts: string[] = [];
  // Accepting whatever comes keeps an unexpected dialog from blocking the logout click; its text
  // then shows up in the last comparison.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  // Logout reloads the page; a PIN question in its way would keep the picker up.
  const reloaded = page.waitForEvent('load', { timeout: 10_000 });
  await picker.getByRole('button', { name: 'Logout' }).click();
  await reloaded;
  await expect(page.locator('#login-screen')).toHaveAttribute('data-kiosk-login-active', '1');
  await expect(page.locator('#adminPinPrompt')).toHaveCount(0);
  expect(alerts).toEqual([]);
});
