/**
 * The kiosk's printer setup sheet on the real local services, the demo kiosk bound: opened
 * behind the PIN from Admin Unlock and from the top-right corner, a test print at this
 * worker's kiosk printer, the save into the binding and device documents, the refusal of a
 * register route without a register, the order number's size, and a cash order's receipt at
 * the saved printer.
 */
import type { Page } from '@playwright/test';
import { DEMO_BRANCH, DEMO_KIOSK_DEVICE_ID } from '../../backend/seed/demo-restaurant.ts';
import {
  DEMO_CHECKOUT_DOCUMENTS,
  E2E_DEMO_SECRETS,
  expect,
  expectAccessible,
  keepDocuments,
  letDemoKioskTakeCards,
  openDemoCartReview,
  setDemoCheckoutBranch,
  signInOnDemoKiosk,
  test,
  demoReceiptJobsOf,
} from './fixtures.ts';

const devicePath = `branches/${DEMO_BRANCH}/devices/${DEMO_KIOSK_DEVICE_ID}`;
const bindingPath = `${devicePath}/state/panelPrintV2`;
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Printer setup' });
const status = (page: Page) => page.locator('#kioskPrinterSetupStatus');

async function hold(page: Page, x: number, y: number, ms: number) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

async function enterPin(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'Admin Required' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Admin PIN').fill(E2E_DEMO_SECRETS.managerPin);
  await dialog.getByRole('button', { name: 'Unlock' }).click();
  await expect(dialog).toBeHidden();
}

/** A cash order from "Your Order"; answers the number it shows. */
async function placeCashOrder(page: Page): Promise<string> {
  await openDemoCartReview(page, [
    { itemId: 'item_onion_rings', title: 'Onion Rings', quantity: 1, price: 4.99 },
  ]);
  await page.getByRole('button', { name: 'Complete My Order' }).click();
  await page
    .getByRole('dialog', { name: 'Payment Selection' })
    .getByRole('button', { name: /Cash/ })
    .click();
  const number = page
    .getByRole('dialog', { name: 'Order Confirmed!' })
    .locator('.kiosk-placed-order-number:not(.is-pending)');
  await expect(number).toHaveText(/\d+/, { timeout: 15_000 });
  return ((await number.textContent()) ?? '').trim();
}

async function placedNumberSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    const win = window as unknown as {
      openPlacedModal(p: unknown): void;
      closePlacedModal?(): void;
    };
    win.openPlacedModal({ orderDisplayNumber: '42' });
    const el = document.querySelector<HTMLElement>('[data-kiosk-order-number="1"]');
    const size = el ? parseFloat(getComputedStyle(el).fontSize) : 0;
    win.closePlacedModal?.();
    return size;
  });
}

test('printer setup: a test print at this tablet, the save and its reload, the order number size and a cash receipt there', async ({
  page,
  kioskUrl,
  services,
  kioskPrinter,
}) => {
  const store = services.service.store;
  const deviceBefore = store.get(devicePath)?.data ?? {};
  const bindingBefore = store.get(bindingPath)?.data;
  const restoreCheckout = keepDocuments(services, Object.values(DEMO_CHECKOUT_DOCUMENTS));
  letDemoKioskTakeCards(services);
  // Texts off: the cash order goes straight to "Order Confirmed!" without the ready-text prompt.
  setDemoCheckoutBranch(services, {}, { enabled: false });
  try {
    await signInOnDemoKiosk(page, kioskUrl);
    const baseSize = await placedNumberSize(page);

    // From Admin Unlock's "Printer Setup", behind the PIN.
    const fab = await page.locator('#kioskDeviceInfoFab').boundingBox();
    if (!fab) throw new Error('no "!" button');
    await hold(page, fab.x + fab.width / 2, fab.y + fab.height / 2, 2_100);
    await page
      .getByRole('dialog', { name: 'Admin unlock' })
      .getByRole('button', { name: 'Printer Setup' })
      .click();
    await enterPin(page);
    await expect(sheet(page)).toBeVisible();
    await expectAccessible(page, 'the printer setup sheet');

    await sheet(page).getByRole('radio', { name: 'This kiosk' }).check();
    await sheet(page).getByLabel('Connection').selectOption({ label: 'USB (Windows PC)' });
    await expect(sheet(page).getByLabel('IP', { exact: true })).toBeHidden();
    await sheet(page).getByLabel('Connection').selectOption({ label: 'TCP (this tablet)' });
    await expect(sheet(page).getByLabel('Output')).toHaveValue('raster');
    await sheet(page).getByLabel('IP', { exact: true }).fill('127.0.0.1');
    await sheet(page).getByLabel('Port').fill(String(kioskPrinter.port));
    await sheet(page).getByLabel('Order number size on screen, percent').fill('150');
    const jobsBefore = kioskPrinter.jobs().length;
    await sheet(page).getByRole('button', { name: 'Test print' }).click();
    await expect(status(page)).toHaveText('Test OK', { timeout: 15_000 });
    await expect.poll(() => kioskPrinter.jobs().length).toBeGreaterThan(jobsBefore);
    await sheet(page).getByRole('button', { name: 'Save' }).click();
    await expect(status(page)).toHaveText('Saved');

    const binding = () =>
      ((store.get(bindingPath)?.data ?? {}) as { bindings?: Array<Record<string, unknown>> })
        .bindings ?? [];
    expect(binding()).toContainEqual(
      expect.objectContaining({
        deviceOnly: true,
        connectionType: 'networkandroid',
        ipAddress: '127.0.0.1',
        port: kioskPrinter.port,
      }),
    );
    expect(store.get(devicePath)?.data).toMatchObject({
      kioskPrintRouteMode: 'kiosk_local',
      kioskPlacedOrderScale: 150,
    });

    // After a reload, from the top-right corner: the sheet holds what was saved.
    await page.reload();
    await expect(page.locator('#kioskSplash')).toBeVisible();
    const width = page.viewportSize()?.width ?? 1024;
    // The "!" button keeps its own taps; the corner's outer edge is the hotspot's.
    await hold(page, width - 3, 3, 3_200);
    await enterPin(page);
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByLabel('Connection')).toHaveValue('networkandroid');
    await expect(sheet(page).getByLabel('IP', { exact: true })).toHaveValue('127.0.0.1');
    await expect(sheet(page).getByLabel('Port')).toHaveValue(String(kioskPrinter.port));
    await expect(sheet(page).getByLabel('Order number size on screen, percent')).toHaveValue('150');
    await expect(sheet(page).getByLabel('This kiosk')).toBeChecked();

    // "A register" without a register: refused, nothing written.
    const written = JSON.stringify([store.get(bindingPath)?.data, store.get(devicePath)?.data]);
    await sheet(page).getByRole('radio', { name: 'A register' }).check();
    const register = sheet(page).locator('#kpsRegisterSelect');
    await expect(register).toBeVisible();
    await register.selectOption({ label: 'Pick a register' });
    await sheet(page).getByRole('button', { name: 'Save' }).click();
    await expect(status(page)).toHaveText('Pick a register device');
    await expectAccessible(page, 'the printer setup sheet on a register route');
    expect(JSON.stringify([store.get(bindingPath)?.data, store.get(devicePath)?.data])).toBe(
      written,
    );
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toBeHidden();

    expect((await placedNumberSize(page)) / baseSize).toBeCloseTo(1.5, 1);

    // A cash order's receipt comes out of the saved printer, drawn as the sheet's raster
    // output, and nothing is queued for a register.
    const ordersPath = `branches/${DEMO_BRANCH}/orders`;
    const ordersBefore = new Set(store.list(ordersPath).map((doc) => doc.path));
    const lastJobBeforeOrder = kioskPrinter.jobs().at(-1)?.id ?? 0;
    const shown = await placeCashOrder(page);
    const cashOrders = store
      .list(ordersPath)
      .filter((doc) => !ordersBefore.has(doc.path))
      .filter((doc) => String((doc.data as { displayNumber?: unknown }).displayNumber) === shown);
    expect(cashOrders).toHaveLength(1);
    const orderId = cashOrders[0]!.path.split('/').at(-1)!;
    // A job is listed from its first byte: the receipt is read once the printer has all of it.
    const [receipt] = await kioskPrinter.waitForJobs(1, { since: lastJobBeforeOrder });
    expect(kioskPrinter.jobs().filter((job) => job.id > lastJobBeforeOrder)).toHaveLength(1);
    expect(receipt).toMatchObject({ complete: true, decoded: { cuts: 1 } });
    expect(receipt!.decoded.image?.height ?? 0).toBeGreaterThan(200);
    expect(demoReceiptJobsOf(services, orderId)).toEqual([]);
  } finally {
    store.transaction((tx) => {
      tx.set(devicePath, deviceBefore);
      if (bindingBefore) tx.set(bindingPath, bindingBefore);
      else tx.delete?.(bindingPath);
    });
    restoreCheckout();
  }
});
