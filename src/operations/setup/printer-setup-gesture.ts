/**
 * The top-right corner that opens the printer setup sheet behind the PIN. It is on the page
 * from the start, while the sheet itself may still be loading (see `deferred.ts`).
 */
import type { PageWindow } from '../../platform/env.ts';
import { ADMIN_ASKERS } from '../admin/texts.ts';
import { installCornerHotspot } from './corner-hotspot.ts';
import { PRINTER_SETUP_TEXTS as T } from './texts.ts';

export const PRINTER_SETUP_HOTSPOT_ID = 'kioskPrinterSetupHotspot';

export interface PrinterSetupGestureDeps {
  requireAdminPinPrompt(options: { reason: string; action: string }): Promise<boolean>;
  openKioskPrinterSetupOverlay(): Promise<void>;
}

export function installKioskPrinterSetupGesture(
  win: PageWindow,
  deps: PrinterSetupGestureDeps,
): void {
  if (win.__kioskPrinterSetupGestureInstalled === true) return;
  const installed = installCornerHotspot(win, {
    id: PRINTER_SETUP_HOTSPOT_ID,
    className: 'kiosk-ops-hotspot kiosk-ops-hotspot-right',
    label: T.hotspotLabel,
    async onHold() {
      if (await deps.requireAdminPinPrompt(ADMIN_ASKERS.printerSetupGesture)) {
        await deps.openKioskPrinterSetupOverlay();
      }
    },
  });
  if (installed) win.__kioskPrinterSetupGestureInstalled = true;
}
