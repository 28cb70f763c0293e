/** The kitchen print module's boot: the two live listeners of the branch once the page is ready. */
import type { KitchenPrintV2Api } from './kitchen-print.ts';

/** Without a branch nothing starts and nothing retries; callers then do without its printers. */
export function bootKitchenPrint(kitchen: KitchenPrintV2Api): void {
  try {
    kitchen.startCloudListener?.();
  } catch {
    // Boot is silent: the page runs without branch printers.
  }
}
