/*
 * Drives the staff login and the PIN-guarded logout in a real browser, on a page bound to the demo
 * kiosk. The first test takes one login form through a blank password, a malformed address, a
 * wrong password and a good sign-in, each step starting from what the last one left in the fields,
 * and then reloads the page. The second signs in and tries a cashier's PIN, a cancel and a
 * manager's PIN in turn. Its list of alerts is shared by these steps, so their order matters.
 */
import { DEMO_OWNER_EMAIL } from '../../backend/seed/demo-restaurant.ts';
import {
  bindToDemoKiosk,
  E2E_DEMO_SECRETS,
  expect,
  expectAccessible,
  fillLogin,
  test,
} from './fixtures.ts';

test('staff sign in on the kiosk, and the session outlives a reload', async ({
  page,
  kioskUrl,
}, testInfo) => {
  await page.goto(kioskUrl);
  // Binding comes after the first load and before the sign-in; on an unbound tablet the owner
  // would land on the device setup instead of the splash.
  await bindToDemoKiosk(page);
  const login = page.locator('#login-screen');
  const email = page.locator('#login-email');
  const password = page.locator('#login-password');
  const button = page.locator('#login-btn');
  const error = page.locator('#login-error');

  // Signed out: the login screen, marked for the maintenance tools, with the form wired.
  await expect(login).toHaveAttribute('data-kiosk-login-active', '1');
  await expect(login).toBeVisible();
  await expect(email).toBeFocused();
  await expect(page.locator('#login-remember-credentials')).toBeChecked();
  await expect(page.locator('#kioskSplash')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('login-screen.png') });
  await expectAccessible(page, 'the login screen');

  await email.fill(DEMO_OWNER_EMAIL);
  // Three spaces count as no password: the form answers with the same message as for an empty
  // field.
  await password.fill('   ');
  await button.click();
  await expect(error).toHaveText('Enter email and password');

  // Staff tap the e-mail field; a focus move without a tap would be sent back to the password.
  await email.click();
  await email.fill('not-an-address');
  await password.fill('whatever');
  await password.press('Enter');
  await expect(error).toHaveText('Invalid email format');
  // The button has to come back to its resting label and be enabled after a refusal, or staff
  // could not try again.
  await expect(button).toHaveText('Login');
  await expect(button).toBeEnabled();

  await email.click();
  await email.fill(DEMO_OWNER_EMAIL);
  await password.click();
  await password.fill('not the password');
  await button.click();
  await expect(error).toHaveText('Wrong email or password');
  await page.screenshot({ path: testInfo.outputPath('login-wrong-password.png') });
  await expectAccessible(page, 'the login screen with its error');

  // Only the password is filled in again; the address is still there from the refused attempt.
  await password.fill(E2E_DEMO_SECRETS.password);
  await button.click();
  await expect(page.locator('#app-root')).toBeVisible();
  await expect(page.locator('#kioskSplash')).toBeVisible();
  await expect(login).toBeHidden();
  await expect(login).not.toHaveAttribute('data-kiosk-login-active', '1');
  await expectAccessible(page, 'the splash');
  // The password never lands in page storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // The "remember" box was checked from the start, so this covers the case in which the kiosk was
  // asked to keep the login.
  expect(stored).not.toContain(E2E_DEMO_SECRETS.password);
  expect(await page.evaluate(() => localStorage.getItem('restaurantBranch'))).toBe('DEMO1');

  // No credentials are entered after this reload, so the splash can only come from the kept
  // session.
  await page.reload();
  await expect(page.locator('#kioskSplash')).toBeVisible();
  await expect(page.locator('#app-root')).toBeVisible();
  await expect(login).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('kiosk-after-reload.png') });
});

test('logout asks for an admin PIN in a masked dialog and ends on the login screen', async ({
  page,
  kioskUrl,
}, testInfo) => {
  await page.goto(kioskUrl);
  await bindToDemoKiosk(page);
  await fillLogin(page, DEMO_OWNER_EMAIL, E2E_DEMO_SECRETS.password);
  await page.locator('#login-btn').click();
  await expect(page.locator('#kioskSplash')).toBeVisible();

  // The kiosk page has no logout button of its own; the maintenance tools bring one.
  await page.evaluate(() => {
    // Fixed in the corner with a high z-index, so that the button can be clicked while the splash
    // covers the page.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button data-logout-btn="true" style="position:fixed;top:0;left:0;z-index:999">Log out</button>',
    );
    // Runs after the button is inserted, so that there is a button to bind.
    (window as unknown as { bindLogoutButtons(): void }).bindLogoutButtons();
  });
  const logout = page.locator('[data-logout-btn="true"]');
  const dialog = page.locator('#adminPinPrompt');
  const alerts: string[] = [];
  // Registered before the first logout click. Once a listener exists, each alert must be answered,
  // or the page stays blocked.
  page.on('dialog', (alert) => {
    alerts.push(alert.message());
    void alert.accept();
  });

  await logout.click();
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Enter admin PIN to logout:');
  await expect(dialog.locator('input')).toHaveAttribute('type', 'password');
  await expect(dialog.locator('input')).toBeFocused();
  // Typed on the keyboard and not into a locator, so it relies on the focus checked just above.
  await page.keyboard.type(E2E_DEMO_SECRETS.cashierPin);
  await page.screenshot({ path: testInfo.outputPath('logout-pin.png') });
  await expectAccessible(page, 'the admin PIN dialog');
  await page.keyboard.press('Enter');
  // The refusal arrives some time after Enter, hence the poll. Comparing the whole list also shows
  // that there was exactly one alert.
  await expect.poll(() => alerts).toEqual(['This PIN is not authorized to logout.']);
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#kioskSplash')).toBeVisible();

  // Cancel is a silent refusal.
  await logout.click();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Still the one alert from the cashier's PIN: cancelling added none.
  expect(alerts).toHaveLength(1);

  await logout.click();
  await dialog.locator('input').fill(E2E_DEMO_SECRETS.managerPin);
  // A good PIN signs out and reloads the page.
  const reloaded = page.waitForEvent('load');
  // The wait for the load is set up before this click, because a quick reload could be over before
  // a later wait began.
  await dialog.getByRole('button', { name: 'OK' }).click();
  await reloaded;
  await expect(page.locator('#login-screen')).toHaveAttribute('data-kiosk-login-active', '1');
  await expect(page.locator('#kioskSplash')).toBeHidden();
  // The logout reloads the page; a read that meets the reload is tried again.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('restaurantUid')).catch(() => 'reloading'))
    .toBeNull();
  // A further load shows that the logout lasts and no kept session signs the kiosk back in.
  await page.reload();
  await expect(page.locator('#login-screen')).toBeVisible();
});
