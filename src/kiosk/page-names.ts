/** Page-wide names that the kiosk module's root publishes for its checkout areas. */
import type { KioskUnstick } from '../checkout/lock/unstick.ts';
import type { GuideShowOptions } from '../checkout/guide/types.ts';
import type { estimateTipBreakdownLocal } from '../checkout/tips/estimate.ts';

declare module '../common/page.ts' {
  interface PageGlobals {
    // published by index.ts
    isKioskCheckoutProcessing: () => boolean;
    __kioskUnstick: KioskUnstick;
    /** The fee-inclusive local quote of a tender. */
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
    handleKioskCardPay: () => Promise<unknown>;

    handleKioskCashPay: () => Promise<unknown>;
  }
}

export {};
