/** Page-wide names of the kiosk print route, all published by its `index.ts`. */
import type {
  KioskPrintReadiness,
  KioskReceiptPrintResult,
  PrintKioskOrderReceiptOptions,
} from './kiosk-receipt.ts';
import type { KioskReceiptPrintStatus } from './receipt-outcome.ts';
import type { KioskPrintRoute } from './route-store.ts';

declare module '../../../common/page.ts' {
  interface PageGlobals {
    getKioskPrintSinkDeviceId: () => string;
    getKioskPrintRouteMode: () => 'register' | 'kiosk_local';
    applyKioskPrintRouteLocal: (mode: unknown, sinkDeviceId: unknown) => KioskPrintRoute;
    hydrateKioskPrintRouteFromDeviceDoc: (deviceId?: unknown) => Promise<KioskPrintRoute>;
    ensureKioskPrintReady: (deviceId?: unknown) => Promise<KioskPrintReadiness>;
    printKioskOrderReceipt: (
      options: PrintKioskOrderReceiptOptions,
    ) => Promise<KioskReceiptPrintResult>;
    /** The last receipt's outcome and the last one that did not surely print, for staff. */
    getKioskReceiptPrintStatus: () => KioskReceiptPrintStatus;
    /** A callable invoker published by another area, when one is. */
    callFn: (name: string, payload: unknown) => Promise<unknown>;
  }
}

export type { KioskReceiptPrintResult, KioskReceiptPrintStatus };
