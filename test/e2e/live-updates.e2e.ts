import type { Page } from '@playwright/test';
import { sha256Hex } from '../../server/update-service/index.ts';
import { expect, expectAccessible, signInOnDemoKiosk, test } from './fixtures.ts';

const BADGE_DATE = '10/29/2026';

/** The updater stand-in's bundle list, as it keeps it on the tablet. */
async function updaterBundles(page: Page): Promise<Array<{ version: string; status: string }>> {
  return page.evaluate(() => {
    const state = JSON.parse(localStorage.getItem('vak:simUpdater:v1') ?? '{}') as {
      bundles?: Array<{ version: string; status: string }>;
    };
    return state.bundles ?? [];
  });
}

test.afterEach(({ updateService }) => updateService.reset());

test('an update waits for the idle splash, then switches and reloads; unverified bundles never run', async ({
  page,
  kioskUrl,
  updateService,
}) => {
  updateService.reset();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  let loads = 0;
  page.on('load', () => (loads += 1));
  await page.clock.install();
  await signInOnDemoKiosk(page, kioskUrl);
  const badge = page.locator('#kioskVersionBadge');
  await expect(badge).toHaveText(`builtin · ${BADGE_DATE}`);
  await expectAccessible(page, 'the splash with the version badge');

  // A customer is in the menu when the update is published.
  await page.locator('#kioskSplash').click();
  await expect(page.locator('#kioskSplash')).toBeHidden();
  const bundle = 'kiosk bundle 1.4.0';
  updateService.publish({
    kind: 'update_available',
    version: '1.4.0',
    content: bundle,
    checksum: sha256Hex(bundle),
  });
  await page.clock.runFor(46_000);
  await expect
    .poll(() =>
      lines.some((line) => line.startsWith('[KIOSK SPEED] live_update_deferred_customer_active')),
    )
    .toBe(true);
  expect(updateService.downloads()).toEqual([]);
  await expectAccessible(page, 'the menu with the version badge');

  // Left alone, the visit ends on the splash; the next poll applies the update.
  const loadsBefore = loads;
  await page.clock.runFor(35_000);
  await expect(page.locator('#kioskSplash')).toBeVisible();
  await page.clock.runFor(46_000);
  await expect.poll(() => loads, { timeout: 15_000 }).toBeGreaterThan(loadsBefore);
  await expect(page.locator('#kioskSplash')).toBeVisible();
  await expect(badge).toHaveText(`v1.4.0 · ${BADGE_DATE}`);
  expect(updateService.downloads()).toEqual(['1.4.0']);
  expect(await updaterBundles(page)).toEqual([
    expect.objectContaining({ version: '1.4.0', status: 'success' }),
  ]);

  // A bundle whose bytes do not match its checksum is refused by the updater.
  const loadsAfterSwitch = loads;
  updateService.publish({
    kind: 'update_available',
    version: '1.5.0',
    content: 'kiosk bundle 1.5.0',
    checksum: sha256Hex('something else'),
  });
  await page.clock.runFor(46_000);
  await expect
    .poll(
      async () => (await updaterBundles(page)).find((entry) => entry.version === '1.5.0')?.status,
    )
    .toBe('error');

  // A bundle without a checksum is not even downloaded.
  updateService.publish({
    kind: 'update_available',
    version: '1.6.0',
    content: 'kiosk bundle 1.6.0',
  });
  await page.clock.runFor(46_000);
  await expect
    .poll(() =>
      lines.some((line) => line.startsWith('[LIVE-UPDATE] update skipped: missing_checksum')),
    )
    .toBe(true);
  // The refused bundle is fetched again at each poll; the unchecked one never.
  expect(updateService.downloads()).not.toContain('1.6.0');
  expect(loads).toBe(loadsAfterSwitch);
  await expect(badge).toHaveText(`v1.4.0 · ${BADGE_DATE}`);
});
