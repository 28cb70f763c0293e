/*
 * Browser tests for the closed banner, the cart toast, the welcome splash and the processing
 * overlay of the order page. Each test waits until the page has defined a window function, brings
 * its overlay up from inside the page, checks what a customer would see, and runs an axe scan
 * while the overlay still shows. The two kiosk tests first let the start-up settle on the login
 * screen; the third loads `/order.html` directly.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/** The page-wide operations these tests call. */
interface MenuWindow {
  showAppScreen?: () => void;
  showClosedBanner?: (message: string) => void;
  showCartToast?: (message: string) => void;
  getKioskSplashImageElement?: () => unknown;
  setOrderSubmitting?: (on: boolean) => void;
}

/** The kiosk page once its start-up has settled: nobody signed in, so on its login screen. */
async function openSettledKioskPage(page: Page, kioskUrl: string): Promise<void> {
  await page.goto(kioskUrl);
  // The start-up shows its screen when the sign-in answers; a screen shown before that is hidden again.
  await expect(page.locator('#login-screen')).toBeVisible();
}

async function expectNoSeriousFindings(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact do not fail a test; the two upper levels do.
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing readable strings with an empty list, instead of counting, puts the rule id and the
  // targets of each finding into the failure message.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
}

test('the closed banner and the cart toast read as text and pass axe', async ({
  page,
  kioskUrl,
}) => {
  await openSettledKioskPage(page, kioskUrl);
  await page.waitForFunction(
    () => typeof (window as unknown as MenuWindow).showClosedBanner === 'function',
  );
  await page.evaluate(() => {
    const win = window as unknown as MenuWindow;
    win.showAppScreen?.();
    // The message must come out as literal characters: the checks below look for the tags in the
    // text and for no `b` element in the banner.
    win.showClosedBanner?.('Kitchen <b>is</b> closed');
    win.showCartToast?.('Added to cart');
  });
  const banner = page.locator('#closedBanner');
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('CLOSED');
  await expect(banner).toContainText('Kitchen <b>is</b> closed');
  await expect(banner.locator('b')).toHaveCount(0);
  await expect(page.locator('#cartToast')).toHaveText('Added to cart');
  await expectNoSeriousFindings(page);
});

test('the welcome splash shows its picture and passes axe', async ({ page, kioskUrl }) => {
  await openSettledKioskPage(page, kioskUrl);
  await page.waitForFunction(
    () => typeof (window as unknown as MenuWindow).getKioskSplashImageElement === 'function',
  );
  await page.evaluate(() => document.getElementById('kioskSplash')?.classList.remove('hidden'));
  const picture = page.locator('#kioskSplash img');
  await expect(picture).toBeVisible();
  // A picture that failed to load has a `naturalWidth` of 0 even where its element counts as
  // visible.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectNoSeriousFindings(page);
});

test('the web page shows its processing overlay and passes axe', async ({ page, kioskUrl }) => {
  await page.goto(new URL('/order.html', kioskUrl).href);
  await page.waitForFunction(
    () => typeof (window as unknown as MenuWindow).setOrderSubmitting === 'function',
  );
  await page.evaluate(() => (window as unknown as MenuWindow).setOrderSubmitting?.(true));
  await expect(page.locator('#orderLoadingOverlay')).toBeVisible();
  await expect(page.getByRole('status', { name: 'Order processing' })).toContainText(
    'Processing...',
  );
  await expectNoSeriousFindings(page);
  // The same call with `false` must take the overlay away again.
  await page.evaluate(() => (window as unknown as MenuWindow).setOrderSubmitting?.(false));
  await expect(page.locator('#orderLoadingOverlay')).toBeHidden();
});
