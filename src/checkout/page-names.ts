/**
 * Page-wide names that the kiosk checkout's screens publish, and the one they read from an older
 * card screen.
 */

declare module '../common/page.ts' {
  interface PageGlobals {
    // published by loop/index.ts
    isKioskFlowProtected: () => boolean;
    /** The payment tiles and the tip tiles ignore the second tap of the tap that opened them. */
    armPaymentTapGuard: () => void;
    resetKioskInactivityTimer: () => void;
  }
}

export {};
