/**
 * The printer core and the kitchen print module, installed in their order, and the printing
 * boot once the page is ready. The kiosk page loads this file as a chunk of its own after the
 * first screen (see `deferred.ts`).
 */
import type { PageEnv } from '../platform/env.ts';
import { installPrintingCore } from './core/index.ts';
import { bootKitchenPrintOnReady, installKitchenPrint } from './routing/index.ts';
import { bootDevicePrintOnReady } from './routing/device/index.ts';

const PRINTING_MODULES: ReadonlyArray<{ name: string; install(env: PageEnv): void }> = [
  // Publishes the raster encoder; nothing runs until a ticket is printed.
  { name: 'printing-core', install: installPrintingCore },
  // After the printer core, whose profiles it publishes and whose logo it serves.
  { name: 'kitchen-print', install: installKitchenPrint },
];

export function installPrinting(env: PageEnv): void {
  for (const module of PRINTING_MODULES) {
    try {
      module.install(env);
    } catch (error) {
      env.win.console.error(`[PAGE] install of ${module.name} failed`, error);
    }
  }
}

/**
 * The branch printers, identity and logo follow the cloud; then the bound device's bindings
 * (the device print module is on the page from the start; its boot waits for the kitchen's).
 */
export function bootPrinting(env: PageEnv): void {
  bootKitchenPrintOnReady(env);
  bootDevicePrintOnReady(env);
}
