/**
 * The kiosk module: the mode gate, and its areas made in start order from the one state record
 * and the shared frame of `core/`. Outside the local kiosk mode nothing is made.
 */
import { isLocalKioskPage } from '../auth/page-flags.ts';
import { applyStoredPlacedOrderScale } from '../operations/setup/placed-order-scale.ts';
import { createStatusHeartbeat } from '../operations/diagnostics/index.ts';
import { wrapKioskWithoutPaymentForSessionSkip } from '../operations/prereq/skip-flags.ts';
import { createOperationsArea } from '../operations/frame/operations-area.ts';
import type { PageEnv } from '../platform/env.ts';
import { createPaymentArea } from '../payment/index.ts';
import { createPaymentGuide } from '../checkout/guide/index.ts';
import { createCheckoutLockArea } from '../checkout/lock/index.ts';
import { createDeferredCardCheckout } from '../checkout/card/deferred.ts';
import { createCashCheckout } from '../checkout/cash/index.ts';
import { createReadyText } from '../checkout/ready-text/index.ts';
import { createReceiptHandoff } from '../checkout/receipt/index.ts';
import { createCustomerLoopHandle } from '../checkout/loop/index.ts';
import { createTakeover, type Takeover } from '../checkout/takeover/index.ts';
import { createTipScreen } from '../checkout/tips/index.ts';
import type { KioskAreas } from './areas.ts';
import { createKioskFrame } from './core/frame.ts';
import { createKioskModuleState } from './core/state.ts';
import type { KioskModule } from './module.ts';

/**
 * The module for one page, without its start-up timers (tests drive the parts directly). The
 * payment area comes first, as every part takes its diagnostics; what it and the guide call of
 * the parts made after them is read when it is called, never while the module is being made.
 * It is given the areas built before it, which its parts call; the customer loop comes later,
 * from the kiosk start.
 */
// wiring table: the module's parts, each made from the ones before it and handed what it calls
export function createKioskModule(env: PageEnv, areas: KioskAreas = {}): KioskModule {
  const state = createKioskModuleState();
  const frame = createKioskFrame(env);
  const customerLoop = createCustomerLoopHandle();
  const payment = createPaymentArea(
    env,
    state,
    frame,
    {
      showM2Guide: (...args) => guide.showM2Guide(...args),
      hideM2Guide: () => guide.hideM2Guide(),
      forceUnlockCheckout: (reason, options) => lock.forceUnlockCheckout(reason, options),
      estimateTipBreakdownLocal: (paymentType) => tips.estimateTipBreakdownLocal(paymentType),
      isTipSelectionActive: () => tips.isTipSelectionActive(),
    },
    areas,
  );
  const ctx = { env, state, frame, ops: payment.ops, areas, customerLoop };
  const requestActiveCardFlowCancel = (reason: string) =>
    payment.bridge.requestActiveCardFlowCancel(reason);
  const abandonPrewarmedPendingOrder = (reason: string) =>
    payment.prepared.abandonPrewarmedPendingOrder(reason);
  const guide = createPaymentGuide(ctx, {
    requestActiveCardFlowCancel,
    readerArrowSide: () => payment.binding.getKioskReaderArrowSafeM2(),
    abandonPrewarmedPendingOrder,
    handleKioskCashPay: () => cash.handleKioskCashPay(),
    watchdog: {
      startReaderSearchWatchdogIfNeeded: (readerStage) =>
        payment.autoCash.startReaderSearchWatchdogIfNeeded(readerStage),
      clearReaderSearchWatchdog: (reason) => payment.autoCash.clearReaderSearchWatchdog(reason),
    },
  });
  const lock = createCheckoutLockArea(ctx, {
    requestActiveCardFlowCancel,
    abandonPrewarmedPendingOrder,
    hideM2Guide: () => guide.hideM2Guide(),
  });
  const tips = createTipScreen(ctx, guide);
  const readyText = createReadyText(ctx, guide, {
    getBranchCodeSafe: payment.callables.getBranchCodeSafe,
    getKioskCustomerSessionId: payment.prepared.getKioskCustomerSessionId,
    callFn: payment.callables.callFn,
  });
  const heartbeat = createStatusHeartbeat(
    env,
    payment.ops.postKioskStatus,
    readyText.refreshKioskReadyTextSettings,
  );
  const receipt = createReceiptHandoff(ctx, {
    callFn: payment.callables.callFn,
    getPrintProfileIdSafe: payment.binding.getPrintProfileIdSafe,
    getDeviceIdSafe: payment.binding.getDeviceIdSafe,
    getPrintSinkDeviceIdSafe: payment.binding.getPrintSinkDeviceIdSafe,
    postKioskStatus: () => payment.ops.postKioskStatus(),
  });
  const parts = {
    env,
    state,
    frame,
    areas,
    customerLoop,
    payment,
    lock,
    guide,
    tips,
    readyText,
    heartbeat,
    receipt,
  };
  const cash = createCashCheckout(parts);
  const withCheckouts = { ...parts, cash, card: createDeferredCardCheckout(parts, () => cash) };
  let takeover: Takeover | null = null;
  const operations = createOperationsArea({
    ...parts,
    lastSplashTapAtMs: () => takeover?.lastSplashTapAtMs() ?? 0,
  });
  takeover = createTakeover({ ...withCheckouts, operations });
  return { ...withCheckouts, operations, takeover };
}

/** The page's module, made and not yet installed: none outside the local kiosk mode. */
export function createKioskModuleForPage(
  env: PageEnv,
  areas: KioskAreas = {},
): KioskModule | undefined {
  return isLocalKioskPage(env.win) ? createKioskModule(env, areas) : undefined;
}

/**
 * The load-time work of a made module, once its names are out: the operations' first timers,
 * the stored order-number scale, the session skip's wrap where the page's decision lacks it,
 * the module-load poll and the payment plugin's listeners.
 */
export function installKioskModuleAtLoad(module: KioskModule): void {
  const { win } = module.env;
  module.operations.installAtLoad();
  applyStoredPlacedOrderScale(win);
  wrapKioskWithoutPaymentForSessionSkip(win);
  module.lock.startModuleLoadPoll();
  module.payment.listeners.scheduleListenerInstalls();
}

/**
 * The page-ready step of an installed module, ahead of the kiosk start: the takeover's first
 * run, which installs the background services, and its later runs, which catch what appears
 * late; then the staff tools and the card checkout load.
 */
export function runKioskModuleOnReady(module: KioskModule): void {
  module.takeover.installOverride();
  module.takeover.scheduleTakeover();
  module.operations.onPageReady();
  module.card.scheduleLoad();
}
