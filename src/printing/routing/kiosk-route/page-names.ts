/** Page-wide names of the kiosk print route, all published by its `index.ts`. */
import type { KioskPrintReadiness, KioskReceiptPrintResult } from './kiosk-receipt.ts';
import type { KioskReceiptPrintStatus } from './receipt-outcome.ts';
import type { KioskPrintRoute } from './route-store.ts';

declare module '../../../common/page.ts' {
  interface PageGlobals {
    getKioskPrintSinkDeviceId: () => string;
    getKioskPrintRouteMode: () => 'register' | 'kiosk_local';
    applyKioskPrintRouteLocal: (mode: unknown, sinkDeviceId: unknown) => KioskPrintRoute;
    hydrateKioskPrintRouteFromDeviceDoc: (deviceId?: unknown) => Promise<KioskPrintRoute>;
    ensureKioskPrintReady: (deviceId?: unknown) => Promise<KioskPrintReadiness>;
    /** The last receipt's outcome and the last one that did not surely print, for staff. */
    getKioskReceiptPrintStatus: () => KioskReceiptPrintStatus;
  }
}

export type { KioskReceiptPrintResult, KioskReceiptPrintStatus };
