/**
 * The printing modules, installed in their order, and their boot once the page is ready. The
 * kiosk page loads this file as a chunk of its own after the first screen (see `deferred.ts`).
 */
import type { PageEnv } from '../platform/env.ts';
import { installPrintingCore } from './core/index.ts';
import { bootKitchenPrintOnReady, installKitchenPrint } from './routing/index.ts';
import { bootDevicePrintOnReady, installDevicePrint } from './routing/device/index.ts';
import { installKioskPrintRoute } from './routing/kiosk-route/index.ts';

const PRINTING_MODULES: ReadonlyArray<{ name: string; install(env: PageEnv): void }> = [
  // Publishes the raster encoder; nothing runs until a ticket is printed.
  { name: 'printing-core', install: installPrintingCore },
  // After the printer core, whose profiles it publishes and whose logo it serves.
  { name: 'kitchen-print', install: installKitchenPrint },
  // Reads the kitchen module's branch printers and composer at each call.
  { name: 'device-print', install: installDevicePrint },
  { name: 'kiosk-print-route', install: installKioskPrintRoute },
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

/** The branch printers, identity and logo follow the cloud; then the bound device's bindings. */
export function bootPrinting(env: PageEnv): void {
  bootKitchenPrintOnReady(env);
  bootDevicePrintOnReady(env);
}
