/** The kiosk print route: publishes its six page-wide functions, and its receipts' outcomes. */
import { publishPageName } from '../../../common/page.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { createKioskReceipt } from './kiosk-receipt.ts';
import './page-names.ts';

export function installKioskPrintRoute(env: PageEnv): void {
  const route = createKioskReceipt(env);
  const { win } = env;
  publishPageName(win, 'getKioskPrintRouteMode', route.getKioskPrintRouteMode);
  publishPageName(win, 'getKioskPrintSinkDeviceId', route.getKioskPrintSinkDeviceId);
  publishPageName(win, 'applyKioskPrintRouteLocal', route.applyKioskPrintRouteLocal);
  publishPageName(
    win,
    'hydrateKioskPrintRouteFromDeviceDoc',
    route.hydrateKioskPrintRouteFromDeviceDoc,
  );
  publishPageName(win, 'ensureKioskPrintReady', route.ensureKioskPrintReady);
  publishPageName(win, 'printKioskOrderReceipt', route.printKioskOrderReceipt);
  publishPageName(win, 'getKioskReceiptPrintStatus', route.getKioskReceiptPrintStatus);
}
