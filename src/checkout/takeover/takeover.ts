/**
 * The kiosk's takeover of the ordering page: the tender buttons start the kiosk checkouts, and
 * clearing the cart or opening and closing the payment choice and the checkout sheet also drive
 * the visit, the prepared order and the warm-ups. The runs after the first only catch what
 * appeared late; every step stands alone, and one that fails is tried again on the next run.
 */
import { wrapPageFunction } from '../../common/page.ts';
import { guarded } from '../context.ts';
import { KIOSK_SPEED_EXPERIMENTS } from '../../kiosk/core/constants.ts';
import type { KioskModule } from '../../kiosk/module.ts';

export const TAKEOVER_RERUN_DELAYS_MS = [600, 2_000, 5_000, 10_000] as const;
export const SPLASH_READER_PREWARM_DELAY_MS = 2_500;
export const SPLASH_BOUND_ATTRIBUTE = 'readerPrewarmTapBound';

type AnyFn = (...args: unknown[]) => unknown;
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

  /** Wraps a page function once: the steps before it never keep the replaced one from running. */
  function wrap(name: string, marker: string, before: () => void, after?: () => void): void {
    guarded(() => {
      wrapPageFunction(
        win,
        name as never,
        marker,
        ((original: AnyFn) =>
          function (this: unknown, ...args: unknown[]) {
            guarded(before);
            const result = original.apply(this, args);
            if (after) guarded(after);
            return result;
          }) as never,
      );
    });
  }

  function wrapOrderingFunctions(): void {
    const { orderPrewarm, warmups, intentSet } = payment;
    wrap('clearCart', '__kioskSessionWrapped', () =>
      payment.prepared.startNewKioskCustomerSession('clear_cart'),
    );
    wrap(
      'openCheckoutModal',
      '__kioskWarmupWrapped',
      () => undefined,
      () => {
        orderPrewarm.wireCheckoutWarmupInputs();
        orderPrewarm.schedulePendingOrderPrewarm(180);
      },
    );
    wrap('closeCheckoutModal', '__kioskWarmupWrapped', () => {
      guarded(() => guide.hideM2Guide());
      abandonUnlessLocked('kiosk_checkout_closed');
    });
    wrap('openKioskPaymentModal', '__kioskSpeedWrapped', () => {
      // The tiles open under the finger that tapped "Complete My Order".
      guarded(() => m.customerLoop.current()?.idle.armPaymentTapGuard());
      guarded(() => orderPrewarm.wireCheckoutWarmupInputs());
      // Built hidden now, the guide costs the Card tap no layout of its own.
      guarded(() => void guide.ensureM2GuideOverlay());
      if (!KIOSK_SPEED_EXPERIMENTS.prewarmFromPaymentModal) return;
      const source = 'kiosk_payment_modal';
      quietly(() => orderPrewarm.triggerPendingOrderPrewarm(source, { immediate: true }));
      quietly(() => warmups.triggerReaderPrewarm(source, { immediate: true }));
      quietly(() => warmups.warmPaymentIntentFunction(source));
      quietly(() => intentSet.prepareKioskCardCheckoutEarly(source));
    });
    wrap('closeKioskPaymentModal', '__kioskWarmupWrapped', () =>
      abandonUnlessLocked('kiosk_payment_modal_closed'),
    );
  }

  // One handler for the page property and the buttons, so every run sets the same one.
  const cardPay = () => m.card.handleKioskCardPay();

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
    guarded(() => void Object.assign(win, { handlePayOnlineClick: cardPay }));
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
    installOverride,
    scheduleTakeover,
    onStartTapPrewarm,
    lastSplashTapAtMs: () => lastSplashTapAtMs,
  };
}
