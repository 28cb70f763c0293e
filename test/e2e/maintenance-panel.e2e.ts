/**
 * The staff's "!" button and Admin Unlock on the real local services, the demo kiosk bound:
 * the status panel, the hold, the trapped back navigation, the exit password and the PIN
 * gate in front of Exit App, Logout and Update V3, with the app shell's stand-ins recording
 * what the kiosk asked of them.
 */
import type { Page } from '@playwright/test';
import { DEMO_BRANCH, DEMO_KIOSK_DEVICE_ID } from '../../backend/seed/demo-restaurant.ts';
import { E2E_DEMO_SECRETS, expect, expectAccessible, signInOnDemoKiosk, test } from './fixtures.ts';
import { KIOSK_BUNDLE_BUILD, KIOSK_BUNDLE_MARKER } from '../../src/auth/page-flags.ts';

/**
 * What these tests read from the page's global object. The entries of calls and opened are
 * compared as whole arrays below, so their order counts as well as their content.
 */
interface ShellWindow {
  __appShellStandIns: { calls: string[]; opened: string[]; pressBackButton(): void };
}

/**
 * Returns a snapshot: the values are copied out of the browser, so a later request of the kiosk
 * does not show in it. Tests that wait for a request therefore poll by calling this again.
 */
const standIns = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as ShellWindow).__appShellStandIns;
    return { calls: [...s.calls], opened: [...s.opened] };
  });
const unlock = (page: Page) => page.getByRole('dialog', { name: 'Admin unlock' });

/**
 * Presses the middle of the button with the raw mouse, because the press has to last ms
 * milliseconds before the release. boundingBox gives null for a button that is not shown, which
 * ends the test here with a clear message.
 */
async function holdFab(page: Page, ms: number) {
  const box = await page.locator('#kioskDeviceInfoFab').boundingBox();
  if (!box) throw new Error('no "!" button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

// Serial mode runs these tests in order in one worker and skips the rest once one has failed.
test.describe.configure({ mode: 'serial' });

test('"!" shows the status panel, a hold and back navigation open Admin Unlock', async ({
  page,
  kioskUrl,
}) => {
  await signInOnDemoKiosk(page, kioskUrl);
  await page.locator('#kioskDeviceInfoFab').click();
  const panel = page.locator('#kioskDeviceInfoPanel');
  await expect(panel).toContainText('Tablet Name: Front Kiosk');
  await expect(panel).toContainText(`Bundle: ${KIOSK_BUNDLE_BUILD}`);
  await expect(panel).toContainText(`Marker: ${KIOSK_BUNDLE_MARKER}`);
  await expect(panel).toContainText('Last update: 10/29/2026');
  await expectAccessible(page, 'the status panel');
  // A click elsewhere on the page has to close the panel. It must be gone before the hold, or the
  // check after the hold could not tell whether the hold had opened it.
  await page.mouse.click(300, 500);
  await expect(panel).toBeHidden();

  await holdFab(page, 2_100);
  await expect(unlock(page)).toBeVisible();
  await expect(panel).toBeHidden();
  await expectAccessible(page, 'Admin Unlock');
  await unlock(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(unlock(page)).toBeHidden();

  // Kept to show that going back opens the dialog while the page stays at the same address.
  const address = page.url();
  await page.goBack();
  await expect(unlock(page)).toBeVisible();
  expect(page.url()).toBe(address);
  await page.keyboard.press('Escape');
  await expect(unlock(page)).toBeHidden();
  // The shell's back button is a second way in, separate from the browser history used above, and
  // must lead to the same dialog.
  await page.evaluate(() =>
    (window as unknown as ShellWindow).__appShellStandIns.pressBackButton(),
  );
  await expect(unlock(page)).toBeVisible();
  // The whole list is compared: opening the dialog three times and cancelling it twice has asked
  // nothing further of the shell.
  expect((await standIns(page)).calls).toEqual(['applyManagedKiosk']);
});

test('Admin Unlock checks the exit password offline, and the PIN needs the mode-change permission', async ({
  page,
  kioskUrl,
  services,
}) => {
  await signInOnDemoKiosk(page, kioskUrl);
  const field = () => unlock(page).getByLabel('Password');
  const error = () => page.locator('#kioskExitLockError');
  const open = async () => {
    await holdFab(page, 2_100);
    await expect(unlock(page)).toBeVisible();
  };
  // The empty entry comes before the wrong one, and their messages differ, so the second check
  // cannot pass on text left by the first.
  await open();
  await unlock(page).getByRole('button', { name: 'Exit App' }).click();
  await expect(error()).toHaveText('Enter password.');
  await field().fill('not the password');
  await unlock(page).getByRole('button', { name: 'Exit App' }).click();
  await expect(error()).toHaveText('Wrong password.');

  // From here the documents cannot be reached, so the exit password has to be accepted without
  // them. The spaces around it must not count.
  services.service.control.setDocumentsOffline(true);
  await field().fill(`  ${E2E_DEMO_SECRETS.exitPassword}  `);
  await unlock(page).getByRole('button', { name: 'Exit App' }).click();
  await expect(unlock(page)).toBeHidden();
  // The order is part of the check: the managed kiosk is relaxed before the app is asked to exit.
  // It is polled because the closed dialog alone does not show that both requests were recorded.
  await expect
    .poll(async () => (await standIns(page)).calls)
    .toEqual(['applyManagedKiosk', 'relaxManagedKiosk', 'exitApp']);
  services.service.control.setDocumentsOffline(false);

  // The listener has to be there before the click that raises the alert. Once a page has a dialog
  // listener, Playwright leaves the answer to it, and an unanswered alert would block the page.
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await open();
  await field().fill(E2E_DEMO_SECRETS.exitPassword as string);
  await unlock(page).getByRole('button', { name: 'Update V3' }).click();
  await expect
    .poll(async () => (await standIns(page)).opened)
    .toEqual(['https://updates.vak-kiosk.app/kiosk/latest.apk']);
  // Until the alert arrives the list is empty, and the empty string gives the matcher text to test
  // on each poll.
  await expect.poll(() => alerts[0] ?? '').toMatch(/^V3 update link opened\./);

  // A kiosk without an exit password: the PIN decides, and only a manager's may leave.
  const devicePath = `branches/${DEMO_BRANCH}/devices/${DEMO_KIOSK_DEVICE_ID}`;
  // The full record is kept for the finally block. The reduced one is written without merge, so
  // that leaving the field out removes it.
  const device = services.service.store.get(devicePath)?.data ?? {};
  const { kioskExitPassword: _dropped, ...withoutPassword } = device;
  services.service.store.transaction((tx) => tx.set(devicePath, withoutPassword));
  try {
    // The reloaded kiosk must reach its splash with no new sign-in, now with the record that has
    // no exit password.
    await page.reload();
    await expect(page.locator('#kioskSplash')).toBeVisible();
    await open();
    // A cashier's PIN is recognised but refused with its own message, which differs from the one
    // for a wrong entry. The manager's PIN then passes the same button.
    await field().fill(E2E_DEMO_SECRETS.cashierPin);
    await unlock(page).getByRole('button', { name: 'Logout' }).click();
    await expect(error()).toHaveText('PIN valid but not authorized for this action.');
    await field().fill(E2E_DEMO_SECRETS.managerPin);
    await unlock(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('#login-screen')).toBeVisible();
  } finally {
    // Puts the whole record back, password included, even when a check above failed.
    services.service.store.transaction((tx) => tx.set(devicePath, device));
  }
});

test('wrong entries make this kiosk wait a few seconds with a countdown, never another kiosk', async ({
  page,
  browser,
  kioskUrl,
}) => {
  await signInOnDemoKiosk(page, kioskUrl);
  const field = () => unlock(page).getByLabel('Password');
  const error = () => page.locator('#kioskExitLockError');
  await holdFab(page, 2_100);
  // Sends "wrong 0" to "wrong 4". The fifth is still answered as wrong; the wait shows only on the
  // entry after it.
  for (let i = 0; i < 5; i += 1) {
    await field().fill(`wrong ${i}`);
    // The text stays from the entry before, so each entry waits for its own answer.
    const answered = page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' && response.url().endsWith('/verifyEmployeePin'),
    );
    // The wait for the response was set up before this click, since one started afterwards could
    // miss a quick answer.
    await unlock(page).getByRole('button', { name: 'Exit App' }).click();
    await answered;
    await expect(error()).toHaveText('Wrong password.');
  }
  // The right password while this kiosk waits is told to wait, never that it is wrong.
  await field().fill(E2E_DEMO_SECRETS.exitPassword as string);
  await unlock(page).getByRole('button', { name: 'Exit App' }).click();
  await expect(error()).toHaveText(
    /^Too many PIN attempts on this device\. Try again in [45] seconds\.$/,
  );
  // No new entry is made here: the message has to count down by itself. The optional "s" allows
  // for "1 second".
  await expect(error()).toHaveText(/Try again in [1-3] seconds?\./);
  await expectAccessible(page, 'Admin Unlock while waiting');

  // Another kiosk of the branch signs its manager in meanwhile.
  const other = await browser.newContext();
  // A new browser context shares no cookies or storage with the first page, so this is a separate
  // kiosk session. Its PIN must pass while the first kiosk is still waiting.
  try {
    const second = await other.newPage();
    await signInOnDemoKiosk(second, kioskUrl);
    await holdFab(second, 2_100);
    await unlock(second).getByLabel('Password').fill(E2E_DEMO_SECRETS.managerPin);
    await unlock(second).getByRole('button', { name: 'Exit App' }).click();
    await expect(unlock(second)).toBeHidden();
  } finally {
    await other.close();
  }

  // The message has to clear by itself when the wait ends. The same password that was put off
  // above is then accepted.
  await expect(error()).toHaveText('', { timeout: 10_000 });
  await field().fill(E2E_DEMO_SECRETS.exitPassword as string);
  await unlock(page).getByRole('button', { name: 'Exit App' }).click();
  await expect(unlock(page)).toBeHidden();
  await expect.poll(async () => (await standIns(page)).calls).toContain('exitApp');
});
