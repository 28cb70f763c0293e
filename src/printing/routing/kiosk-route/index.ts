/** The kiosk print route: its six page-wide functions, and its receipts' outcomes. */
import { publishPageNames } from '../../../common/page.ts';
import type { PageWindow } from '../../../platform/env.ts';
import type { createKioskReceipt } from './kiosk-receipt.ts';
import './page-names.ts';

export type KioskPrintRoute = ReturnType<typeof createKioskReceipt>;

export function publishKioskPrintRoute(win: PageWindow, route: KioskPrintRoute): void {
  publishPageNames(win, {
    getKioskPrintRouteMode: route.getKioskPrintRouteMode,
    getKioskPrintSinkDeviceId: route.getKioskPrintSinkDeviceId,
    applyKioskPrintRouteLocal: route.applyKioskPrintRouteLocal,
    hydrateKioskPrintRouteFromDeviceDoc: route.hydrateKioskPrintRouteFromDeviceDoc,
    ensureKioskPrintReady: route.ensureKioskPrintReady,
    printKioskOrderReceipt: route.printKioskOrderReceipt,
    getKioskReceiptPrintStatus: route.getKioskReceiptPrintStatus,
  });
}
