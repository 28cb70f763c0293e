/**
 * The tip screen area: the tip screen and keypad, the branch's tip options and the local,
 * fee-inclusive estimate the card checkout tips on.
 */
import { readPageName } from '../../common/page.ts';
import type { CheckoutContext } from '../context.ts';
import type { PaymentGuide } from '../guide/index.ts';
import { estimateCartTotalCentsForTip, estimateTipBreakdownLocal } from './estimate.ts';
import {
  buildKioskTipOptionCents,
  readKioskTipAmountsCents,
  readKioskTipPercents,
} from './options.ts';
import { createTipScreenFlow } from './tip-screen.ts';

export type { KioskTipBreakdown, KioskTipChoice } from './tip-screen.ts';

export type TipScreen = ReturnType<typeof createTipScreenFlow> & {
  readKioskTipPercents(): number[];
  readKioskTipAmountsCents(): number[];
  buildKioskTipOptionCents(baseCents: unknown): number[];
  estimateTipBreakdownLocal(paymentType?: unknown): ReturnType<typeof estimateTipBreakdownLocal>;
  estimateCartTotalCentsForTip(): number;
  /** The customer is on the tip screen or the ready-text prompt, of this module or an older one. */
  isTipSelectionActive(): boolean;
};

export function createTipScreen(ctx: CheckoutContext, guide: PaymentGuide): TipScreen {
  const { win } = ctx.env;
  const flow = createTipScreenFlow(ctx, guide);
  const tipLists = () => ctx.areas.menu?.runtime.tipLists;
  guide.setPendingTipResolver((reason) => flow.resolvePendingTipSelection(reason));
  return {
    ...flow,
    readKioskTipPercents: () => readKioskTipPercents(tipLists()),
    readKioskTipAmountsCents: () => readKioskTipAmountsCents(tipLists()),
    buildKioskTipOptionCents: (base) => buildKioskTipOptionCents(tipLists(), base),
    estimateTipBreakdownLocal: (paymentType) =>
      estimateTipBreakdownLocal(ctx.areas.orders, paymentType),
    estimateCartTotalCentsForTip: () => estimateCartTotalCentsForTip(ctx.areas.orders),
    isTipSelectionActive: () =>
      ctx.state.tips._kioskTipSelectionActive === true ||
      readPageName(win, '_kioskTipSelectionActive') === true,
  };
}
