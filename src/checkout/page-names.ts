/**
 * Page-wide names of the kiosk checkout: what its screens publish, and the ordering page's
 * operations and flags they call or read (each may be missing; a missing one is skipped).
 */
import type { KioskUnstick } from './lock/unstick.ts';
import type { GuideShowOptions } from './guide/types.ts';
import type { estimateTipBreakdownLocal } from './tips/estimate.ts';

declare module '../common/page.ts' {
  interface PageGlobals {
    // published by the kiosk module
    isKioskCheckoutProcessing: () => boolean;
    __kioskUnstick: KioskUnstick;
    /** The fee-inclusive local quote of a tender; the prepared order compares card and cash. */
    estimateTipBreakdownLocal: (
      paymentType?: unknown,
    ) => ReturnType<typeof estimateTipBreakdownLocal>;
    showM2Guide: (
      state?: unknown,
      title?: unknown,
      message?: unknown,
      subMessage?: unknown,
      options?: GuideShowOptions,
    ) => void;
    hideM2Guide: () => void;
    isKioskFlowProtected: () => boolean;
    /** The payment tiles and the tip tiles ignore the second tap of the tap that opened them. */
    armPaymentTapGuard: () => void;
    handleKioskCardPay: () => Promise<unknown>;

    // the ordering page's checkout, read or called here
    kioskNoPaymentSubmitInFlight: boolean;
    handleKioskCashPay: () => Promise<unknown>;
    KIOSK_TIP_PERCENTS: unknown;
    KIOSK_TIP_AMOUNTS: unknown;
  }
}

export {};
