/**
 * A kiosk page for payment tests: an owner signed in on the in-process back end, the bound
 * kiosk device `k1` of branch A1 with its reader location at the provider, an unpaid order,
 * the simulated reader wired to the provider, and the kiosk module made for the page.
 *
 *   const kiosk = await createPaymentTestPage();
 *   kiosk.reader.script('pay', { kind: 'approve' });
 */
import type { Clock } from '@sinonjs/fake-timers';
import { createKioskModule } from '../../src/kiosk/index.ts';
import type { KioskModule } from '../../src/kiosk/module.ts';
import type { KioskAreas } from '../../src/kiosk/areas.ts';
import type { WriteData } from '../../src/platform/backend.ts';
import type { SimulatedReader } from '../../src/platform/simulated-reader.ts';
import { attachSimulatedReader } from './reader.ts';
import { seedOwner, unpaidOrder } from './seed.ts';
import { createTestPage, type TestPage, type TestPageOptions } from './test-page.ts';

export const KIOSK_BRANCH = 'A1';
export const KIOSK_DEVICE = 'k1';
export const KIOSK_LOCATION = 'tml_a1';
export const KIOSK_ORDER = 'o1';
/** The seeded order's total, $21.60. */
export const KIOSK_ORDER_CENTS = 2160;

export interface PaymentTestPage {
  page: TestPage;
  /** Every console line of the page, as text. */
  consoleLines: string[];
  kiosk: KioskModule;
  reader: SimulatedReader;
  orderPath: string;
  order(): WriteData;
  close(): void;
}

export interface PaymentTestOptions extends TestPageOptions {
  /** Leave the reader plugin off the page. */
  noReader?: boolean;
  order?: WriteData;
  /** The areas built before the kiosk module, as fakes; none by default. */
  areas?: KioskAreas;
}

export async function createPaymentTestPage(
  options: PaymentTestOptions = {},
): Promise<PaymentTestPage> {
  const page = createTestPage({
    ...options,
    localStorage: {
      deviceId: KIOSK_DEVICE,
      restaurantBranch: KIOSK_BRANCH,
      ...options.localStorage,
    },
  });
  const consoleLines: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    page.win.console[level] = (...parts: unknown[]) => {
      consoleLines.push(
        parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
      );
    };
  }
  const server = page.server;
  if (!server) throw new Error('payment tests need the in-process back end');
  const orderPath = `branches/${KIOSK_BRANCH}/orders/${KIOSK_ORDER}`;
  const owner = await seedOwner(server, {
    branchCode: KIOSK_BRANCH,
    documents: {
      [orderPath]: unpaidOrder(options.order),
      [`branches/${KIOSK_BRANCH}/devices/${KIOSK_DEVICE}`]: {
        type: 'public',
        branchCode: KIOSK_BRANCH,
        isActive: true,
        stripeLocationId: KIOSK_LOCATION,
      },
    },
  });
  await server.service.provider.createLocation({
    id: KIOSK_LOCATION,
    displayName: KIOSK_BRANCH,
    branchCode: KIOSK_BRANCH,
  });
  await page.env.backend.auth.signInWithEmailAndPassword(owner.email, owner.password);
  const reader = options.noReader
    ? (null as unknown as SimulatedReader)
    : attachSimulatedReader(page);
  const kiosk = createKioskModule(page.env, options.areas);
  return {
    page,
    consoleLines,
    kiosk,
    reader,
    orderPath,
    order: () => (server.service.store.get(orderPath)?.data ?? {}) as WriteData,
    close: () => page.close(),
  };
}

/** Advances fake time in steps until the promise settles (or the limit passes). */
export async function settle<T>(clock: Clock, promise: Promise<T>, limitMs = 300_000): Promise<T> {
  let done = false;
  const watched = promise.finally(() => {
    done = true;
  });
  watched.catch(() => {});
  for (let spent = 0; !done && spent < limitMs; spent += 100) await clock.tickAsync(100);
  return watched;
}

/** The failure of a promise that must fail. */
export async function failureOf(clock: Clock, promise: Promise<unknown>) {
  try {
    await settle(clock, promise);
  } catch (error) {
    return error as Error & { code?: string };
  }
  throw new Error('expected a failure');
}
