/** The payment guide area: one overlay for every payment screen, its dialogs and deadlines. */
import { callPageOperation, readPageName } from '../../common/page.ts';
import { guarded, type CheckoutContext } from '../context.ts';
import { createGuideDialogs } from './dialogs.ts';
import { createGuideScreen, type GuideScreen } from './guide-screen.ts';
import { createHomeAndPreparing } from './home-and-preparing.ts';
import { readCurrentCartItemLabels } from './loading-assist.ts';

export type PaymentGuide = GuideScreen &
  ReturnType<typeof createGuideDialogs> &
  ReturnType<typeof createHomeAndPreparing> & {
    readCurrentCartItemLabels(max?: number): string[];
    /** The tip screen hands in how a hide ends it. */
    setPendingTipResolver(resolve: (reason: string) => boolean): void;
  };

export function createPaymentGuide(
  ctx: CheckoutContext,
  deps: {
    requestActiveCardFlowCancel(reason: string): Promise<void>;
    readerArrowSide(): 'left' | 'right';
  },
): PaymentGuide {
  const { win } = ctx.env;
  let resolveTip: (reason: string) => boolean = () => false;
  const screen = createGuideScreen(ctx, {
    ...deps,
    resolvePendingTipSelection: (reason) => resolveTip(reason),
    closeForBack() {
      guarded(() => void callPageOperation(win, 'closeKioskPaymentModal'));
      guarded(() => void callPageOperation(win, 'closeCheckoutModal'));
    },
    // The cash checkout closes the payment choice itself, under its lock: closing it here first
    // would cancel the prepared order that this screen keeps for the cash checkout.
    payCashFromAssistance() {
      try {
        const pay = readPageName(win, 'handleKioskCashPay');
        void Promise.resolve(pay?.()).catch(() => undefined);
      } catch {
        // The cash checkout reports its own problems.
      }
    },
  });
  ctx.state.hooks.hideM2Guide = () => screen.hideM2Guide();
  return {
    ...screen,
    ...createGuideDialogs(ctx, screen),
    ...createHomeAndPreparing(ctx, screen),
    readCurrentCartItemLabels: (max) => readCurrentCartItemLabels(win, max),
    setPendingTipResolver(resolve) {
      resolveTip = resolve;
    },
  };
}
