/**
 * The kitchen print module's page-wide object, published once its chunk is in, and its boot:
 * the two live listeners of the branch once the page is ready.
 */
import { publishPageName } from '../../common/page.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { KitchenPrintV2Api } from './kitchen-print.ts';
import './page-names.ts';

export function publishKitchenPrint(win: PageWindow, kitchen: KitchenPrintV2Api): void {
  publishPageName(win, 'KitchenPrintV2', kitchen);
}

/** Without a branch nothing starts and nothing retries; callers then do without its printers. */
export function bootKitchenPrint(kitchen: KitchenPrintV2Api): void {
  try {
    kitchen.startCloudListener?.();
  } catch {
    // Boot is silent: the page runs without branch printers.
  }
}
