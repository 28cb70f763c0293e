/** The payment guide area: one overlay for every payment screen, its dialogs and deadlines. */
import { guarded, type CheckoutContext } from '../context.ts';
import { createGuideDialogs } from './dialogs.ts';
import { createGuideScreen, type GuideScreen, type ReaderSearchWatchdog } from './guide-screen.ts';
import { createHomeAndPreparing } from './home-and-preparing.ts';
import { readCurrentCartItemLabels } from './loading-assist.ts';

export type PaymentGuide = GuideScreen &
  ReturnType<typeof createGuideDialogs> &
  ReturnType<typeof createHomeAndPreparing> & {
    readCurrentCartItemLabels(max?: number): string[];
    /** The tip screen hands in how a hide ends it. */
    setPendingTipResolver(resolve: (reason: string) => boolean): void;
  };

export interface PaymentGuideDeps {
  requestActiveCardFlowCancel(reason: string): Promise<void>;
  readerArrowSide(): 'left' | 'right';
  /** Drops the prepared unpaid order (its cancel runs through the paid guard). */
  abandonPrewarmedPendingOrder(reason: string): Promise<unknown>;
  /** The cash checkout, which the module makes after the guide. */
  handleKioskCashPay(): Promise<unknown>;
  watchdog: ReaderSearchWatchdog;
}

export function createPaymentGuide(ctx: CheckoutContext, deps: PaymentGuideDeps): PaymentGuide {
  let resolveTip: (reason: string) => boolean = () => false;
  const screen = createGuideScreen(ctx, {
    requestActiveCardFlowCancel: deps.requestActiveCardFlowCancel,
    readerArrowSide: deps.readerArrowSide,
    watchdog: deps.watchdog,
    resolvePendingTipSelection: (reason) => resolveTip(reason),
    closeForBack() {
      // The orders' own, as the takeover wraps them.
      guarded(() => ctx.areas.orders?.closeKioskPaymentModal());
      guarded(() => ctx.areas.orders?.closeCheckoutModal());
    },
    // The cash checkout closes the payment choice itself, under its lock: closing it here first
    // would cancel the prepared order that this screen keeps for the cash checkout.
    payCashFromAssistance() {
      try {
        void deps.handleKioskCashPay().catch(() => undefined);
      } catch {
        // The cash checkout reports its own problems.
      }
    },
  });
  return {
    ...screen,
    ...createGuideDialogs(ctx, screen),
    ...createHomeAndPreparing(ctx, screen, deps.abandonPrewarmedPendingOrder),
    readCurrentCartItemLabels: (max) => readCurrentCartItemLabels(ctx.areas, max),
    setPendingTipResolver(resolve) {
      resolveTip = resolve;
    },
  };
}
