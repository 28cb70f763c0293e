/*
 * Places an order through the page's own function, then compares what three readers see: the
 * answer given to the page, the document read back by the kiosk's browser session, and the same
 * document in the service store. The returned order id leads to the stored document, and the
 * returned display number is what the confirmation dialog must show. The second test places
 * nothing: it fills the cart inside the page and reads the bottom bar. Both sign the kiosk in
 * before they call page functions.
 */
import { DEMO_BRANCH, DEMO_CARD_FEE } from '../../backend/seed/demo-restaurant.ts';
import { expect, expectAccessible, signInOnDemoKiosk, test } from './fixtures.ts';

/**
 * These module paths are imported inside the browser, so they go to `evaluate` as arguments: a
 * function run in the page cannot see constants of the test.
 */
const BROWSER_ENV = '/src/platform/browser-env.ts';
const BACKEND_URL = '/src/platform/backend-url.ts';

/** The page-wide operations this test calls. */
interface OrdersWindow {
  createOrderWithCloudFunctions(input: Record<string, unknown>): Promise<Record<string, unknown>>;
  openPlacedModal(payload: Record<string, unknown>): void;
  showAppScreen?: () => void;
}

test('an order placed through the page is numbered and priced by the back end, and the kiosk reads it', async ({
  page,
  kioskUrl,
  services,
  keep,
}, testInfo) => {
  // The worker's services are shared: the branch settings are put in a known state first, and
  // back as they were after.
  keep([`branches/${DEMO_BRANCH}/settings/config`]);
  // The figures expected below rest on this seed: the tax rate and the single fee give the total,
  // and the 12 minutes come back in the answer.
  services.service.seedDocuments({
    [`branches/${DEMO_BRANCH}/settings/config`]: {
      taxRate: 8.875,
      timeZone: 'America/New_York',
      defaultPrepMinutes: 12,
      serviceFees: [DEMO_CARD_FEE],
    },
  });
  await signInOnDemoKiosk(page, kioskUrl);
  await expectAccessible(page, 'the splash of the signed-in kiosk');
  // The retry index and the clock give each attempt its own id, so a retried test does not send
  // the id of an earlier run.
  const clientOrderId = `e2e-order-placement-${testInfo.retry}-${Date.now()}`;

  // The cart claims 2 × (1 + 0.01) = 2.02 while the menu gives 20.98, hence the expected
  // `priceMismatch`. To the cent, 20.98 + 1.86 tax + 0.63 fee + 0.06 tax on the fee makes 23.53.
  const result = await page.evaluate(
    (clientOrderId) =>
      (window as unknown as OrdersWindow).createOrderWithCloudFunctions({
        cartItems: [
          {
            id: 'item_classic_burger',
            itemId: 'item_classic_burger',
            title: 'Classic Burger',
            quantity: 2,
            // The cart's own figures are hints; the back end prices from the menu.
            path: [{ id: 'opt_bacon', label: 'Bacon', price: 0.01, submenuId: 'sub_burger_build' }],
            localBasePrice: 1,
            choices: {},
            printToKitchen: 'BURGER',
          },
        ],
        paymentType: 'card',
        metadata: { source: 'kiosk-local', deviceId: 'device_demo_kiosk_1', sentToKitchen: true },
        clientOrderId,
      }),
    clientOrderId,
  );
  // 2 × (8.99 + 1.50) = 20.98; tax 8.875 %; the 3 % kiosk card fee and its tax.
  expect(result).toMatchObject({
    success: true,
    subtotal: 20.98,
    total: 23.53,
    priceMismatch: true,
    calculatedBy: 'cloud-function',
    defaultPrepMinutes: 12,
  });
  expect(String(result.orderNumber)).toMatch(/^\d{8}-\d+$/);
  // The display number is the part after the hyphen: 12345678-42 is shown as 42.
  expect(result.displayNumber).toBe(String(result.orderNumber).split('-')[1]);

  // The kiosk's own session reads the stored order back.
  const path = `branches/${DEMO_BRANCH}/orders/${String(result.orderId)}`;
  const stored = await page.evaluate(
    async ({ modulePath, urlModulePath, path }) => {
      const { createBrowserBackend } = (await import(
        modulePath
      )) as typeof import('../../src/platform/browser-env.ts');
      const { readBackendUrl } = (await import(urlModulePath)) as {
        readBackendUrl(): string | null;
      };
      const backend = createBrowserBackend(window, readBackendUrl() as string);
      // The read must wait for a signed-in user, because a new backend object may first report
      // none. Calls without a user are passed over, and the first one with a user ends the
      // subscription. `stop` is assigned when the subscribing call returns, so that user has to
      // arrive after it.
      await new Promise<void>((resolve) => {
        const stop = backend.auth.onAuthStateChanged((user) => {
          if (user) {
            stop();
            resolve();
          }
        });
      });
      return (await backend.db.get(path)).data();
    },
    { modulePath: BROWSER_ENV, urlModulePath: BACKEND_URL, path },
  );
  expect(stored).toMatchObject({
    orderNumber: result.orderNumber,
    displayNumber: result.displayNumber,
    subtotal: 20.98,
    total: 23.53,
    paymentType: 'card',
    paymentStatus: 'unpaid',
    source: 'kiosk-local',
    serviceFees: [{ name: 'Card fee', amount: 0.63 }],
  });
  // The same path read on the service side, so the total does not rest on the browser's view
  // alone.
  expect(services.service.store.get(path)?.data.total).toBe(23.53);

  // The customer's last screen, with the number the back end gave.
  await page.evaluate((number) => {
    const win = window as unknown as OrdersWindow;
    // The order was placed by a direct call, without a tap on the splash, so the splash is hidden
    // by hand before the dialog opens.
    document.getElementById('kioskSplash')?.classList.add('hidden');
    win.showAppScreen?.();
    win.openPlacedModal({ orderDisplayNumber: number, prepMinutes: 12, cashPayment: false });
  }, String(result.displayNumber));
  const dialog = page.getByRole('dialog', { name: 'Order Confirmed!' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('[data-kiosk-order-number="1"]')).toHaveText(
    String(result.displayNumber),
  );
  await expect(dialog).toContainText('Estimated wait time: 12 mins.');
  await page.screenshot({ path: testInfo.outputPath('order-placed.png') });
  await expectAccessible(page, 'the order-placed dialog');
});

test("the bound kiosk's bar shows the cart's count and total", async ({ page, kioskUrl }) => {
  await signInOnDemoKiosk(page, kioskUrl);
  await page.evaluate(async () => {
    const win = window as unknown as {
      fetchLocalMenuState(branch: string, view: string): Promise<{ menustate: unknown }>;
      applyMenuStateToRuntime(state: unknown): void;
      goToMainMenu(): void;
      cart: unknown[];
      renderCartSidebar(): void;
    };
    document.getElementById('kioskSplash')?.classList.add('hidden');
    const loaded = await win.fetchLocalMenuState('DEMO1', 'main');
    win.applyMenuStateToRuntime(loaded.menustate);
    win.goToMainMenu();
    // Pushing changes the cart array in place and draws nothing by itself; the bar is checked only
    // after `renderCartSidebar` has run.
    win.cart.push(
      {
        id: 'item_classic_burger',
        title: 'Classic Burger',
        quantity: 2,
        localBasePrice: 8.99,
        path: [],
      },
      { id: 'item_fries', title: 'Fries', quantity: 1, localBasePrice: 3.5, path: [] },
    );
    win.renderCartSidebar();
  });
  const bar = page.locator('#kioskV3BottomBar');
  // The count adds quantities, not lines: 2 burgers and 1 fries make 3. This test seeds no tax
  // rate, so the total below is matched as a pattern from $20.00 to $29.99.
  await expect(bar.locator('#kioskV3CartCount')).toHaveText('3');
  // The estimate at once: subtotal 21.48 plus the branch's tax.
  await expect(bar.locator('#kioskV3CartTotal')).toHaveText(/^\$2\d\.\d\d$/);
  await expectAccessible(page, 'the main menu with a cart');
});
