/**
 * A kiosk page for card checkout tests: the demo restaurant on the in-process back end (its
 * menu prices the orders, its provider takes the cards), the ordering page with a cart, the
 * kiosk module made for the page and the simulated reader wired to the provider.
 *
 *   const t = await createCardCheckoutPage();
 *   t.reader.script('pay', { kind: 'approve' });
 *   const run = t.tapCard();
 */
import type { InProcessBackend } from '../../backend/in-process.ts';
import type { PaymentIntent } from '../../backend/provider/types.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_EMAIL,
  seedDemoRestaurant,
} from '../../backend/seed/demo-restaurant.ts';
import { createKioskModule } from '../../src/kiosk/index.ts';
import type { KioskModule } from '../../src/kiosk/module.ts';
import type { PreparedOrder } from '../../src/payment/prepared/state.ts';
import type { CartLine } from '../../src/menu/model/types.ts';
import type { SimulatedReader } from '../../src/platform/simulated-reader.ts';
import type { MenuTestPage } from './menu-page.ts';
import { createKioskOrderingPage, type KioskOrderingPage } from './kiosk-areas.ts';
import { settle } from './kiosk-module.ts';
import { attachSimulatedReader } from './reader.ts';
import { publishOwnName } from '../../src/surface-entries.ts';

const SECRETS = { password: 'card checkout pw', managerPin: '112233', cashierPin: '445566' };

/** $9.99 on the demo menu; with tax and the card fee the card total is $11.17. */
export const VEGGIE_BURGER = {
  id: 'veggie',
  itemId: 'item_veggie_burger',
  title: 'Veggie Burger',
  quantity: 1,
  path: [],
  localBasePrice: 9.99,
} as unknown as CartLine;

type Data = Record<string, unknown>;
const TICK_STEP_MS = 1_000;

export interface CardCheckoutPage {
  page: MenuTestPage;
  /** The ordering page's areas the kiosk module calls: spy on their APIs to watch a call. */
  ordering: Pick<KioskOrderingPage, 'menu' | 'orders'>;
  server: InProcessBackend;
  kiosk: KioskModule;
  reader: SimulatedReader;
  lines: string[];
  toasts: string[];
  placed: Data[];
  alerts: string[];
  /** Starts a run; `done` turns true when its promise settles. */
  tapCard(): { done: boolean };
  /** Advances fake time in steps of a second at most. */
  tick(ms: number): Promise<void>;
  /** The guide overlay's look and title, or null when hidden. */
  guide(): { look: string; title: string; message: string; sub: string } | null;
  /** Presses a guide button by its text. */
  press(text: string): void;
  /** Taps Card, picks the tip tile with this label and skips the ready-text prompt. */
  payWithTip(label: string): Promise<{ done: boolean }>;
  /** The last run's console records of one timeline or diagnostic event. */
  events(name: string): Data[];
  orders(): Array<Data & { id: string }>;
  printJobs(): Data[];
  intentsOf(orderId: string): Promise<PaymentIntent[]>;
  sessionEnds(): Data[];
  /**
   * A card charged for the prepared order outside any run, as a stale reader would; with
   * `remembered` the kiosk also stored that approval, as a run stores the one it got.
   */
  chargeOutsideTheRun(options?: { remembered?: boolean }): Promise<{
    order: PreparedOrder;
    intent: { paymentIntentId: string; clientSecret: string };
    cents: number;
  }>;
  close(): void;
}

export async function createCardCheckoutPage(
  options: {
    cart?: CartLine[];
    localStorage?: Record<string, string>;
    noReader?: boolean;
    /** The branch's "Text you when it's ready?" switch; on in the demo. */
    readyText?: boolean;
  } = {},
): Promise<CardCheckoutPage> {
  // The page's own back end runs on the page's fake clock: delays and notices follow it.
  const ordering = createKioskOrderingPage({
    localStorage: {
      restaurantBranch: DEMO_BRANCH,
      deviceId: DEMO_KIOSK_DEVICE_ID,
      ...options.localStorage,
    },
  });
  const { page } = ordering;
  const server = page.server;
  if (!server) throw new Error('card checkout tests need the in-process back end');
  await seedDemoRestaurant(server.service, SECRETS);
  if (options.readyText === false) {
    server.seedDocuments({ [`branches/${DEMO_BRANCH}/settings/sms`]: { enabled: false } });
  }
  await page.env.backend.auth.signInWithEmailAndPassword(DEMO_OWNER_EMAIL, SECRETS.password);
  const { win } = page;
  win.ONLINE_ORDER_MODE = 'local_kiosk';
  // The branch's tip percentages, as the menu's kiosk start takes them from its settings.
  ordering.menu.runtime.tipLists.percents = [10, 15, 20];
  const lines: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    win.console[level] = (...parts: unknown[]) => {
      lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
    };
  }
  const toasts: string[] = [];
  const toast = (message?: unknown) => void toasts.push(String(message));
  // The kiosk module's toasts, and those of the ordering page's own callers on the page.
  ordering.menu.api.showCartToast = toast;
  win.showCartToast = toast;
  const alerts: string[] = [];
  win.alert = (message?: unknown) => void alerts.push(String(message));
  const placed: Data[] = [];
  // The dialog as the module opens it: the orders' own, recorded.
  const opened = ordering.orders.api.openPlacedModal;
  ordering.orders.api.openPlacedModal = (payload?: unknown, extra?: { trackingUrl?: unknown }) => {
    placed.push(payload as Data);
    opened(payload, extra);
  };
  win.cart = [...(options.cart ?? [VEGGIE_BURGER])];
  const reader = options.noReader
    ? (null as unknown as SimulatedReader)
    : attachSimulatedReader(page);
  const kiosk = createKioskModule(page.env, ordering.areas);
  // The card checkout's own chunk, in before the first tap as on a page past its start.
  await kiosk.card.loaded();
  // The checkouts' page-wide names, as the module's install publishes them.
  publishOwnName(win, 'handleKioskCashPay', () => kiosk.cash.handleKioskCashPay());
  publishOwnName(win, 'handleKioskCardPay', () => kiosk.card.handleKioskCardPay());
  // The back end books only through the kiosk's own calls unless a test releases the notices.
  server.service.provider.control.setNotices({ kind: 'hold' });
  await kiosk.readyText.refreshKioskReadyTextSettings();
  const doc = win.document;
  const text = (id: string) => doc.getElementById(id)?.textContent ?? '';
  const t: CardCheckoutPage = {
    page,
    ordering,
    server,
    kiosk,
    reader,
    lines,
    toasts,
    placed,
    alerts,
    tapCard() {
      const seen = { done: false };
      void kiosk.card.handleKioskCardPay().finally(() => (seen.done = true));
      return seen;
    },
    async tick(ms) {
      for (let spent = 0; spent < ms; spent += TICK_STEP_MS)
        await page.clock.tickAsync(Math.min(TICK_STEP_MS, ms - spent));
    },
    guide() {
      const root = doc.getElementById('kioskM2GuideOverlay');
      if (!root?.classList.contains('show')) return null;
      const look = ['loading', 'waiting', 'success', 'failed', 'question', 'assistance'].find((l) =>
        root.classList.contains(l),
      );
      return {
        look: look ?? '',
        title: text('kioskM2GuideTitle'),
        message: text('kioskM2GuideMessage'),
        sub: text('kioskM2GuideSub'),
      };
    },
    press(label) {
      const buttons = [
        ...doc.querySelectorAll<HTMLButtonElement>(
          '#kioskM2GuideOverlay button, #kioskReadyTextScreen button',
        ),
      ];
      const button = buttons.find(
        (b) => !b.hidden && b.style.display !== 'none' && (b.textContent ?? '').includes(label),
      );
      if (!button)
        throw new Error(
          `no button "${label}" among ${buttons.map((b) => b.textContent).join(' | ')}`,
        );
      button.click();
    },
    async payWithTip(label) {
      const run = t.tapCard();
      await t.tick(100);
      t.press(label);
      await t.tick(100);
      if (doc.getElementById('kioskReadyTextScreen')) t.press('Skip');
      return run;
    },
    events(name) {
      return lines
        .filter(
          (l) =>
            l.startsWith(`[KIOSK READER DIAG] ${name} `) || l.startsWith(`[KIOSK SPEED] ${name} `),
        )
        .map((l) => JSON.parse(l.slice(l.indexOf('{'))) as Data);
    },
    orders() {
      return server.service.store
        .list(`branches/${DEMO_BRANCH}/orders`)
        .map((d) => ({ ...(d.data as Data), id: d.path.split('/').pop() ?? '' }));
    },
    printJobs() {
      return server.service.store
        .list(`branches/${DEMO_BRANCH}/printJobs`)
        .map((d) => d.data as Data);
    },
    async intentsOf(orderId) {
      return server.service.provider.listPaymentIntents({ branchCode: DEMO_BRANCH, orderId });
    },
    sessionEnds() {
      return t.events('card_session_ended');
    },
    async chargeOutsideTheRun(options = {}) {
      const { prepared, callables } = kiosk.payment;
      const order = await settle(
        page.clock,
        prepared.ensurePendingOrderPrepared({ paymentType: 'card' }),
      );
      if (!order) throw new Error('no prepared order');
      const cents = Math.round((order.total ?? 0) * 100);
      const intent = await settle(
        page.clock,
        callables.createPaymentIntent(order.orderId, cents, DEMO_KIOSK_DEVICE_ID, {
          baseAmountCents: cents,
          tipCents: 0,
          idempotencyKey: 'outside_the_run',
        }),
      );
      const provider = server.service.provider;
      const [location] = await provider.listLocations(DEMO_BRANCH);
      const token = await provider.createConnectionToken({ locationId: location?.id ?? '' });
      const session = await provider.reader.redeem(token.secret);
      await provider.reader.process(session.readerSession, intent.clientSecret, 'approve');
      if (options.remembered) {
        callables.rememberKioskApprovedCard(order.orderId, intent.paymentIntentId, cents, 0);
      }
      return { order, intent, cents };
    },
    close() {
      page.close();
    },
  };
  return t;
}
