/**
 * The kiosk module's frame: the mode gate, the one state record per page, the shared helpers,
 * and the areas made from them in start order. Outside the local kiosk mode nothing is made.
 */
import { isLocalKioskPage } from '../auth/page-flags.ts';
import { publishPageName } from '../common/page.ts';
import { publishPlacedOrderScale } from '../operations/setup/placed-order-scale.ts';
import { createStatusHeartbeat, type StatusHeartbeat } from '../operations/diagnostics/index.ts';
import { wrapKioskWithoutPaymentForSessionSkip } from '../operations/prereq/skip-flags.ts';
import { createOperationsArea, type OperationsArea } from '../operations/frame/operations-area.ts';
import type { PageEnv } from '../platform/env.ts';
import type { KioskPrinting } from '../printing/api.ts';
import { createPaymentArea, type PaymentArea } from '../payment/index.ts';
import { createPaymentGuide, type PaymentGuide } from '../checkout/guide/index.ts';
import { createCheckoutLockArea, type CheckoutLockArea } from '../checkout/lock/index.ts';
import { createDeferredCardCheckout } from '../checkout/card/deferred.ts';
import { createCashCheckout, type CashCheckout } from '../checkout/cash/index.ts';
import { createReadyText, type ReadyText } from '../checkout/ready-text/index.ts';
import { createReceiptHandoff, type ReceiptHandoff } from '../checkout/receipt/index.ts';
import {
  createTakeover,
  registerTakeoverFirstRun,
  type Takeover,
} from '../checkout/takeover/index.ts';
import { createTipScreen, type TipScreen } from '../checkout/tips/index.ts';
import { createKioskFrame, type KioskFrame } from './shared.ts';
import { createKioskModuleState, type KioskModuleState } from './state.ts';
import './page-names.ts';

export interface KioskModule {
  env: PageEnv;
  state: KioskModuleState;
  frame: KioskFrame;
  payment: PaymentArea;
  lock: CheckoutLockArea;
  guide: PaymentGuide;
  tips: TipScreen;
  readyText: ReadyText;
  heartbeat: StatusHeartbeat;
  receipt: ReceiptHandoff;
  cash: CashCheckout;
  card: ReturnType<typeof createDeferredCardCheckout>;
  takeover: Takeover;
  operations: OperationsArea;
}

export interface KioskModuleDeps {
  /** The page's printing: the staff's printer setup and status panel, the status post. */
  printing?: KioskPrinting;
}

/** The module for one page, without its start-up timers (tests drive the parts directly). */
export function createKioskModule(env: PageEnv, deps: KioskModuleDeps = {}): KioskModule {
  const state = createKioskModuleState();
  const frame = createKioskFrame(env);
  const payment = createPaymentArea(env, state, frame, deps.printing?.printRoute);
  const ctx = { env, state, frame, ops: payment.ops };
  const cancelFlow = (reason: string) => payment.bridge.requestActiveCardFlowCancel(reason);
  const lock = createCheckoutLockArea(ctx, cancelFlow);
  const guide = createPaymentGuide(ctx, {
    requestActiveCardFlowCancel: cancelFlow,
    readerArrowSide: () => payment.binding.getKioskReaderArrowSafeM2(),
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
  const parts = { env, state, frame, payment, lock, guide, tips, readyText, heartbeat, receipt };
  const cash = createCashCheckout(parts);
  const withCheckouts = { ...parts, cash, card: createDeferredCardCheckout(parts, () => cash) };
  let takeover: Takeover | null = null;
  const operations = createOperationsArea({
    ...parts,
    printing: deps.printing,
    lastSplashTapAtMs: () => takeover?.lastSplashTapAtMs() ?? 0,
  });
  takeover = createTakeover({ ...withCheckouts, operations });
  return { ...withCheckouts, operations, takeover };
}

/** Publishes the module's page-wide names: operations first, the checkout's names last. */
function publishModuleNames(module: KioskModule): void {
  const { win } = module.env;
  module.operations.installAtLoad();
  publishPlacedOrderScale(win, module.payment.binding.getDeviceIdSafe);
  wrapKioskWithoutPaymentForSessionSkip(win);
  publishPageName(win, 'showM2Guide', (...args) => module.guide.showM2Guide(...args));
  publishPageName(win, 'hideM2Guide', () => module.guide.hideM2Guide());
  publishPageName(win, 'isKioskCheckoutProcessing', () => module.lock.isKioskCheckoutProcessing());
  // The payment area reads the tender quote by name: whether cash may take the card's order.
  publishPageName(win, 'estimateTipBreakdownLocal', (type) =>
    module.tips.estimateTipBreakdownLocal(type),
  );
  publishPageName(win, '__kioskUnstick', module.lock.unstick);
  publishPageName(win, 'handleKioskCashPay', () => module.cash.handleKioskCashPay());
  publishPageName(win, 'handleKioskCardPay', () => module.card.handleKioskCardPay());
}

/** The page module: gate, make, then the load-time work of the parts built so far. */
export function installKioskModule(env: PageEnv, deps: KioskModuleDeps = {}): KioskModule | null {
  if (!isLocalKioskPage(env.win)) return null;
  const module = createKioskModule(env, deps);
  publishModuleNames(module);
  module.lock.startModuleLoadPoll();
  module.payment.listeners.scheduleListenerInstalls();
  module.payment.install();
  // The page-ready step runs the takeover ahead of the kiosk start; it installs the background
  // services, and the runs after it catch what appears late.
  registerTakeoverFirstRun(env.win, () => {
    module.takeover.installOverride();
    module.takeover.scheduleTakeover();
    module.operations.onPageReady();
    module.card.scheduleLoad();
  });
  return module;
}
