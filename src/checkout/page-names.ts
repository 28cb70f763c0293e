/** Page-wide names that the kiosk checkout's screens and its module publish. */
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

    handleKioskCashPay: () => Promise<unknown>;

    // published by loop/index.ts
    resetKioskInactivityTimer: () => void;
  }
}

export {};
