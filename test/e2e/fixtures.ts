/**
 * Browser tests run against the services of `npm start`, started once per worker on free
 * ports, in test mode, with documents in memory and the demo restaurant seeded with fixed
 * demo secrets (a test setting, never page code).
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';
import { TEST_SCRYPT_COST } from '../../backend/auth/password.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_REGISTER_DEVICE_ID,
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_UID,
  DEMO_VIEW,
  type DemoSecrets,
} from '../../backend/seed/demo-restaurant.ts';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import { startServices, type Services } from '../../server/services.ts';
import {
  VIRTUAL_PRINTER_QUEUE,
  startPrinterServices,
  type PrinterServices,
} from '../../server/printer-service/index.ts';
import { startUpdateService, type UpdateService } from '../../server/update-service/index.ts';
import {
  startVirtualPrinterService,
  type VirtualPrinter,
  type VirtualPrinterService,
} from '../../server/virtual-printer/index.ts';

export const E2E_DEMO_SECRETS: DemoSecrets = {
  password: 'e2e demo password',
  managerPin: '246810',
  cashierPin: '135790',
  exitPassword: 'e2e exit password',
};

/** The demo token link's token in browser tests (a test setting, never page code). */
export const E2E_WEB_LINK_TOKEN = 'e2e-web-link-token';

/** The services' newest log lines, printed beside a failed test (CI keeps nothing else). */
const SERVICE_LOG_LINES = 400;

export const test = base.extend<
  {
    kioskUrl: string;
    backendUrl: string;
    logOnFailure: void;
    /** Puts the documents at these paths back as this test found them, once it has run. */
    keep: (paths: readonly string[]) => void;
  },
  {
    serviceLog: string[];
    services: Services;
    virtualPrinter: VirtualPrinterService;
    printerServices: PrinterServices;
    kioskPrinter: VirtualPrinter;
    registerPrinter: VirtualPrinter;
    kitchenPrinter: VirtualPrinter;
    updateService: UpdateService;
  }
>({
  serviceLog: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use([]);
    },
    { scope: 'worker' },
  ],
  // The demo register runs beside the back end, printing the queue's receipt jobs on its own
  // printer and the kitchen tickets on the kitchen printer.
  services: [
    async (
      { printerServices, kioskPrinter, registerPrinter, kitchenPrinter, updateService, serviceLog },
      use,
    ) => {
      const services = await startServices({
        testMode: true,
        dataDir: null,
        demo: E2E_DEMO_SECRETS,
        passwordCost: TEST_SCRYPT_COST,
        log: (line) => {
          serviceLog.push(`${new Date().toISOString()} ${line}`);
          if (serviceLog.length > SERVICE_LOG_LINES) serviceLog.shift();
        },
        printerPorts: printerServices.ports,
        demoPrinters: {
          kiosk: { host: '127.0.0.1', port: kioskPrinter.port },
          register: { host: '127.0.0.1', port: registerPrinter.port },
          kitchen: { host: '127.0.0.1', port: kitchenPrinter.port },
        },
        registerStandIn: true,
        registerPollMs: 250,
        updateServiceUrl: updateService.url,
        demoWebToken: E2E_WEB_LINK_TOKEN,
      });
      printerServices.allowOrigin(new URL(services.pageUrl).origin);
      updateService.allowOrigin(new URL(services.pageUrl).origin);
      await use(services);
      await services.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  // Both printer service instances and the TCP bridge on free ports, in test mode, their
  // print queue writing to this worker's virtual printer.
  printerServices: [
    async ({ virtualPrinter }, use) => {
      const printerServices = await startPrinterServices({
        ports: { service: 0, alternate: 0, tcpBridge: 0 },
        queues: {
          [VIRTUAL_PRINTER_QUEUE]: { host: '127.0.0.1', port: virtualPrinter.printer.port },
        },
        testMode: true,
        log: () => {},
      });
      await use(printerServices);
      await printerServices.close();
    },
    { scope: 'worker' },
  ],
  // The live-update server, on a free port in test mode: tests publish what it offers.
  updateService: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const updates = await startUpdateService({ port: 0, testMode: true, log: () => {} });
      await use(updates);
      await updates.close();
    },
    { scope: 'worker' },
  ],
  // A printer of its own per worker, on free ports, with its test-mode faults.
  virtualPrinter: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const printer = await startVirtualPrinterService({
        port: 0,
        viewPort: 0,
        testMode: true,
        log: () => {},
      });
      await use(printer);
      await printer.close();
    },
    { scope: 'worker' },
  ],
  // The demo kiosk's and the demo register's own receipt printers, played by this worker's.
  kioskPrinter: [
    async ({ virtualPrinter }, use) => {
      await use(await virtualPrinter.printer.play('kiosk'));
    },
    { scope: 'worker' },
  ],
  registerPrinter: [
    async ({ virtualPrinter }, use) => {
      await use(await virtualPrinter.printer.play('register'));
    },
    { scope: 'worker' },
  ],
  // The demo kitchen printer that the branch's "Kitchen Main" and "Fry" rows share.
  kitchenPrinter: [
    async ({ virtualPrinter }, use) => {
      await use(await virtualPrinter.printer.play('kitchen'));
    },
    { scope: 'worker' },
  ],
  logOnFailure: [
    async ({ serviceLog }, use, testInfo) => {
      await use();
      if (testInfo.status === testInfo.expectedStatus) return;
      console.error(
        `--- services log before "${testInfo.title}" failed ---\n${serviceLog.join('\n')}`,
      );
    },
    { auto: true },
  ],
  kioskUrl: async ({ services }, use) => {
    await use(services.pageUrl);
  },
  backendUrl: async ({ services }, use) => {
    await use(services.backendUrl);
  },
  keep: async ({ services }, use) => {
    const restores: Array<() => void> = [];
    await use((paths) => restores.push(keepDocuments(services, paths)));
    for (const restore of restores.reverse()) restore();
  },
});

export { expect };

/** Findings of these ratings fail a screen; lesser ones are left to review. */
const BLOCKING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);

/**
 * Runs the accessibility engine on what the page shows now and fails on any serious or
 * critical finding, naming the rule and the elements it found.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(blocking, `accessibility findings on ${screen}`).toEqual([]);
}

/**
 * A tablet bound to the demo kiosk device and serving the demo owner, so a sign-in goes on to
 * the kiosk (on a tablet that served nobody the tenant fence would drop the binding).
 */
export async function bindToDemoKiosk(page: Page): Promise<void> {
  await page.evaluate(
    ([id, tenant]) => {
      localStorage.setItem('deviceId', id);
      localStorage.setItem('vak:activeTenant:v1', tenant);
    },
    [DEMO_KIOSK_DEVICE_ID, `own:${DEMO_OWNER_UID}`] as const,
  );
}

/**
 * The kiosk page loads its printing code a moment after its first screen; tests that call the
 * printing modules' own functions (some answer at once) wait for it.
 */
export async function waitForPrinting(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const printer = (window as unknown as { ThermalPrinter?: Record<symbol, unknown> })
      .ThermalPrinter;
    return printer !== undefined && printer[Symbol.for('vak.printingStandIn')] === undefined;
  });
}

/** Opens the kiosk page with its printing code in. */
export async function openKioskPage(page: Page, kioskUrl: string): Promise<void> {
  await page.goto(kioskUrl);
  await waitForPrinting(page);
}

/** The login form's two fields. */
export async function fillLogin(page: Page, emailText: string, passwordText: string) {
  const email = page.locator('#login-email');
  const password = page.locator('#login-password');
  // The login screen may take focus back while it settles; fill again until both fields hold.
  await expect(async () => {
    await email.fill(emailText);
    await password.fill(passwordText);
    expect([await email.inputValue(), await password.inputValue()]).toEqual([
      emailText,
      passwordText,
    ]);
  }).toPass();
}

/** Staff sign in on a tablet bound to the demo kiosk device; the kiosk starts on its splash. */
export async function signInOnDemoKiosk(page: Page, kioskUrl: string): Promise<void> {
  await page.goto(kioskUrl);
  await bindToDemoKiosk(page);
  await page.reload();
  await fillLogin(page, DEMO_OWNER_EMAIL, E2E_DEMO_SECRETS.password);
  await page.locator('#login-btn').click();
  await expect(page.locator('#kioskSplash')).toBeVisible();
}

/**
 * Waits until the kiosk start has drawn its menu and the menu area has then stayed unchanged
 * for a moment, so the start's live load and the watchers' first refreshes are over.
 */
export async function waitForMenuSettled(page: Page, quietMs = 700): Promise<void> {
  await page.locator('#menuContainer .menu-card').first().waitFor({ state: 'attached' });
  await page.evaluate(
    (quiet) =>
      new Promise<void>((resolve) => {
        const root = document.getElementById('menuContainer') ?? document.body;
        const done = () => {
          observer.disconnect();
          resolve();
        };
        let timer = setTimeout(done, quiet);
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, quiet);
        });
        observer.observe(root, { childList: true, subtree: true, characterData: true });
      }),
    quietMs,
  );
}

/** A line of the cart as the menu builds it; its price is the item's own, options aside. */
export interface DemoCartLine {
  itemId: string;
  title: string;
  quantity: number;
  price: number;
  path?: Array<{ id: string; label: string; price: number; submenuId: string }>;
}

/**
 * Past the splash with this cart, at "Your Order", as a customer who tapped the items would be;
 * the branch is the demo's, as the kiosk start keeps it.
 */
export async function openDemoCartReview(page: Page, lines: DemoCartLine[]): Promise<void> {
  await page.evaluate(
    ({ branch, cart }) => {
      const win = window as unknown as {
        cart: unknown[];
        ONLINE_CTX: { branchCode: string | null };
        openKioskCartReviewModal(): void;
        renderCartSidebar?: () => void;
        showAppScreen?: () => void;
      };
      win.ONLINE_CTX.branchCode = branch;
      document.getElementById('kioskSplash')?.classList.add('hidden');
      win.showAppScreen?.();
      win.cart = cart.map((line) => ({
        id: line.itemId,
        itemId: line.itemId,
        title: line.title,
        quantity: line.quantity,
        path: line.path ?? [],
        localBasePrice: line.price,
        choices: {},
      }));
      win.renderCartSidebar?.();
      win.openKioskCartReviewModal();
    },
    { branch: DEMO_BRANCH, cart: lines },
  );
}

/**
 * A cash order of this cart from "Your Order" to "Order Confirmed!" (skipping the ready text
 * when it asks): the dialog, the order's number as shown and its id.
 */
export async function placeDemoCashOrder(page: Page, services: Services, lines: DemoCartLine[]) {
  const ordersPath = `branches/${DEMO_BRANCH}/orders`;
  const before = new Set(services.service.store.list(ordersPath).map((doc) => doc.path));
  await openDemoCartReview(page, lines);
  const review = page.getByRole('dialog', { name: 'Cart Review' });
  await review.getByRole('button', { name: 'Complete My Order' }).click();
  const choice = page.getByRole('dialog', { name: 'Payment Selection' });
  if (await choice.isVisible()) await choice.getByRole('button', { name: /cash/i }).click();
  const placed = page.getByRole('dialog', { name: 'Order Confirmed!' });
  const prompt = page.getByRole('dialog', { name: "Text you when it's ready?" });
  await expect(placed.or(prompt)).toBeVisible();
  if (await prompt.isVisible()) await prompt.getByRole('button', { name: 'Skip' }).click();
  await expect(placed).toBeVisible();
  const shown = placed.locator('[data-kiosk-order-number="1"]');
  await expect(shown).toHaveText(/^\s*\d+\s*$/);
  const number = (await shown.textContent())!.trim();
  const order = services.service.store
    .list(ordersPath)
    .find((doc) => !before.has(doc.path) && String(doc.data.displayNumber) === number);
  return { placed, number, orderId: order!.path.split('/').pop()! };
}

/** The demo branch's receipt jobs of one order (the kitchen's jobs share the queue). */
export function demoReceiptJobsOf(
  services: Services,
  orderId: string,
): Array<Record<string, unknown>> {
  return services.service.store
    .list(`branches/${DEMO_BRANCH}/printJobs`)
    .map((doc) => doc.data as Record<string, unknown>)
    .filter((job) => job.orderId === orderId && job.kind === 'order_receipt');
}

const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/**
 * Where the demo kiosk sends its receipts: its own printer, or the register's queue (where the
 * job and its reason can be read).
 */
export function routeDemoKioskReceipts(services: Services, mode: 'register' | 'kiosk_local'): void {
  const route: Record<string, string> = { kioskPrintRouteMode: mode };
  if (mode === 'register') route.printSinkDeviceId = DEMO_REGISTER_DEVICE_ID;
  services.service.store.transaction((tx) =>
    tx.set(`branches/${DEMO_BRANCH}/devices/${DEMO_KIOSK_DEVICE_ID}`, route, { merge: true }),
  );
}

/**
 * The demo kiosk takes cards again: the worker's services are shared, and a cash-only branch
 * or view that an earlier test left behind would skip the payment choice.
 */
export function letDemoKioskTakeCards(services: Services): void {
  const allDay = { enabled: true, open_time_periods: [{ start_time: '00:00', end_time: '00:00' }] };
  services.service.seedDocuments({
    [`branches/${DEMO_BRANCH}/views/${DEMO_VIEW}`]: {
      name: 'Main',
      kiosk: {
        enabled: true,
        start: '00:00',
        end: '00:00',
        withoutPayment: false,
        weeklySchedule: Object.fromEntries(DAYS.map((day) => [day, allDay])),
      },
    },
  });
  services.service.store.transaction((tx) =>
    tx.update(`branches/${DEMO_BRANCH}/settings/config`, {
      kioskWithoutPayment: false,
      kioskWithoutPaymentDeviceIds: [],
    }),
  );
}

/**
 * The worker's services are shared: a test that changes documents keeps them as it found them
 * and puts them back afterwards (a document that was missing is deleted again).
 */
export function keepDocuments(services: Services, paths: readonly string[]): () => void {
  const { store } = services.service;
  const found = paths.map((path) => [path, store.get(path)?.data ?? null] as const);
  return () =>
    store.transaction((tx) => {
      for (const [path, data] of found) {
        if (data) tx.set(path, data);
        else tx.delete(path);
      }
    });
}

/** The demo branch's orders made since the call, with their ids. */
export function demoOrdersSince(services: Services) {
  const path = `branches/${DEMO_BRANCH}/orders`;
  const { store } = services.service;
  const before = new Set(store.list(path).map((doc) => doc.path));
  return (): Array<Record<string, unknown> & { id: string }> =>
    store
      .list(path)
      .filter((doc) => !before.has(doc.path))
      .map((doc) => ({ id: doc.path.split('/').pop()!, ...(doc.data as Record<string, unknown>) }));
}

/** The demo branch's documents a kiosk checkout reads: settings, view and text setting. */
export const DEMO_CHECKOUT_DOCUMENTS = {
  config: `branches/${DEMO_BRANCH}/settings/config`,
  view: `branches/${DEMO_BRANCH}/views/${DEMO_VIEW}`,
  sms: `branches/${DEMO_BRANCH}/settings/sms`,
} as const;

/**
 * The demo kiosk offers card and cash with every item in stock, whatever an earlier test left;
 * `config` goes over the branch settings and `sms` is the text setting.
 */
export function setDemoCheckoutBranch(services: Services, config: JsonData, sms: JsonData): void {
  const { store } = services.service;
  const { config: configPath, view: viewPath, sms: smsPath } = DEMO_CHECKOUT_DOCUMENTS;
  const current = (path: string) => store.get(path)?.data ?? {};
  store.transaction((tx) => {
    tx.set(configPath, {
      ...current(configPath),
      kioskWithoutPayment: false,
      kioskWithoutPaymentDeviceIds: [],
      outOfStockByItem: {},
      ...config,
    });
    const view = current(viewPath);
    const kiosk = (view.kiosk ?? {}) as JsonData;
    tx.set(viewPath, { ...view, kiosk: { ...kiosk, enabled: true, withoutPayment: false } });
    tx.set(smsPath, sms);
  });
}
