/**
 * The kiosk's takeover of the ordering page: the tender buttons start the kiosk checkouts, and
 * clearing the cart or opening and closing the payment choice and the checkout sheet also drive
 * the visit, the prepared order and the warm-ups. The runs after the first only catch what
 * appeared late; every step stands alone, and one that fails is tried again on the next run.
 */
import { around, type OperationName } from '../../common/decorate.ts';
import { wrapPageFunction } from '../../common/page.ts';
import type { OrdersApi } from '../../orders/api.ts';
import { guarded } from '../context.ts';
import { KIOSK_SPEED_EXPERIMENTS } from '../../kiosk/core/constants.ts';
import type { KioskModule } from '../../kiosk/module.ts';

export const TAKEOVER_RERUN_DELAYS_MS = [600, 2_000, 5_000, 10_000] as const;
export const SPLASH_READER_PREWARM_DELAY_MS = 2_500;
export const SPLASH_BOUND_ATTRIBUTE = 'readerPrewarmTapBound';

type AnyFn = (...args: never[]) => unknown;

/** A wrapper of one of the orders' operations, with the marker it carries. */
export interface TakeoverDecoration {
  name: OperationName<OrdersApi>;
  marker: string;
  wrap<F extends AnyFn>(original: F): F;
}
type Parts = Omit<KioskModule, 'takeover'>;

export function createTakeover(m: Parts) {
  const { env, state, frame, areas, payment, lock, guide } = m;
  const { win } = env;
  const doc = win.document;
  let lastSplashTapAtMs = 0;

  const quietly = (step: () => unknown) =>
    guarded(() => {
      const result = step();
      if (result instanceof Promise) void result.catch(() => undefined);
    });

  const abandonUnlessLocked = (reason: string) => {
    if (lock.isKioskCheckoutProcessing()) return;
    quietly(() => payment.prepared.abandonPrewarmedPendingOrder(reason));
  };

  /** A wrapper whose steps before and after never keep the wrapped function from running. */
  const wrapping =
    (before: () => void, after?: () => void) =>
    <F extends AnyFn>(original: F): F =>
      around(original, guarded, before, after);

  /** The orders' operations the takeover wraps, in this order, each once under its marker. */
  const decorations = [
    {
      name: 'clearCart',
      marker: '__kioskSessionWrapped',
      wrap: wrapping(() => payment.prepared.startNewKioskCustomerSession('clear_cart')),
    },
    {
      name: 'openCheckoutModal',
      marker: '__kioskWarmupWrapped',
      wrap: wrapping(
        () => undefined,
        () => {
          payment.orderPrewarm.wireCheckoutWarmupInputs();
          payment.orderPrewarm.schedulePendingOrderPrewarm(180);
        },
      ),
    },
    {
      name: 'closeCheckoutModal',
      marker: '__kioskWarmupWrapped',
      wrap: wrapping(() => {
        guarded(() => guide.hideM2Guide());
        abandonUnlessLocked('kiosk_checkout_closed');
      }),
    },
    {
      name: 'openKioskPaymentModal',
      marker: '__kioskSpeedWrapped',
      wrap: wrapping(() => {
        // The tiles open under the finger that tapped "Complete My Order".
        guarded(() => m.customerLoop.current()?.idle.armPaymentTapGuard());
        guarded(() => payment.orderPrewarm.wireCheckoutWarmupInputs());
        // Built hidden now, the guide costs the Card tap no layout of its own.
        guarded(() => void guide.ensureM2GuideOverlay());
        if (!KIOSK_SPEED_EXPERIMENTS.prewarmFromPaymentModal) return;
        const source = 'kiosk_payment_modal';
        quietly(() => payment.orderPrewarm.triggerPendingOrderPrewarm(source, { immediate: true }));
        quietly(() => payment.warmups.triggerReaderPrewarm(source, { immediate: true }));
        quietly(() => payment.warmups.warmPaymentIntentFunction(source));
        quietly(() => payment.intentSet.prepareKioskCardCheckoutEarly(source));
      }),
    },
    {
      name: 'closeKioskPaymentModal',
      marker: '__kioskWarmupWrapped',
      wrap: wrapping(() => abandonUnlessLocked('kiosk_payment_modal_closed')),
    },
  ] as const satisfies readonly TakeoverDecoration[];

  /**
   * The page's functions, each unless it carries its marker: the composition wrapped the orders'
   * own before publishing them, so this only catches one that a sibling replaced or that came
   * late.
   */
  function wrapOrderingFunctions(): void {
    for (const { name, marker, wrap } of decorations) {
      guarded(() => void wrapPageFunction(win, name, marker, wrap));
    }
  }

  // One handler for the page property and the buttons, so every run sets the same one.
  const cardPay = (): Promise<void> => m.card.handleKioskCardPay().then(() => undefined);

  function bindTenderButtons(): void {
    const cash = () => m.cash.handleKioskCashPay();
    const withDefaults = (run: () => unknown) => () => {
      guarded(() => areas.orders?.kioskSetDefaultCustomerInfo());
      quietly(run);
    };
    const bind = (id: string, handler: () => void) =>
      guarded(() => {
        const el = doc.getElementById(id);
        if (el) el.onclick = () => guarded(handler);
      });
    guarded(() => {
      win.handlePayOnlineClick = cardPay;
    });
    bind('payOnlineBtn', () => quietly(cardPay));
    bind('kioskPayCardBtn', withDefaults(cardPay));
    bind('payInStoreBtn', () => quietly(cash));
    bind('kioskPayCashBtn', withDefaults(cash));
  }

  function onStartTapPrewarm(): void {
    const source = 'splash_tap_start';
    guarded(() => payment.prepared.startNewKioskCustomerSession(source));
    lastSplashTapAtMs = frame.now();
    quietly(() => payment.orderPrewarm.triggerPendingOrderPrewarm(source, { immediate: true }));
    quietly(() => payment.warmups.warmPaymentIntentFunction(source));
    quietly(() =>
      payment.warmups.triggerReaderPrewarm(source, { delayMs: SPLASH_READER_PREWARM_DELAY_MS }),
    );
    quietly(() => payment.warmups.startReaderKeepAlive(source));
  }

  function bindSplash(): void {
    const splash = doc.getElementById('kioskSplash');
    if (!splash || splash.dataset[SPLASH_BOUND_ATTRIBUTE] === '1') return;
    splash.dataset[SPLASH_BOUND_ATTRIBUTE] = '1';
    splash.addEventListener('pointerdown', onStartTapPrewarm, true);
    splash.addEventListener('click', onStartTapPrewarm, true);
  }

  function installBackgroundServices(): void {
    guarded(() => lock.installCheckoutStuckWatchdog());
    guarded(() => lock.installCancelOrderUnstick());
    guarded(() => payment.orderPrewarm.wireCheckoutWarmupInputs());
    guarded(() => m.operations.runTakeoverInstalls());
    guarded(() => payment.warmups.installPaymentFnKeepWarm());
    guarded(() => payment.maintenance.installReaderMaintenance());
    guarded(() => payment.selfRestart.installKioskSelfRestart());
  }

  function installOverride(): void {
    guarded(wrapOrderingFunctions);
    guarded(bindTenderButtons);
    guarded(bindSplash);
    guarded(installBackgroundServices);
  }

  function scheduleTakeover(): void {
    for (const delay of TAKEOVER_RERUN_DELAYS_MS) win.setTimeout(installOverride, delay);
  }

  void state;
  return {
    decorations,
    /** The page's pay handler: the kiosk card checkout, on the page and the buttons alike. */
    cardPay,
    installOverride,
    scheduleTakeover,
    onStartTapPrewarm,
    lastSplashTapAtMs: () => lastSplashTapAtMs,
  };
}
