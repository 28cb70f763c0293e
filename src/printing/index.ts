/**
 * The kiosk page's printing: the printing chunk as a handle (loaded after the first screen),
 * and the device printer bindings and the kiosk print route, which are on the page from the
 * start. They are made before the kiosk module, which calls them; each publishes its names at
 * its own install step, and the page-ready step starts them.
 */
import type { PageEnv } from '../platform/env.ts';
import type { KioskPrinting } from './api.ts';
import { createPrintingHandle, type DeferredPrintingOptions } from './deferred.ts';
import {
  bootDevicePrint,
  createDevicePrintModule,
  publishDevicePrint,
} from './routing/device/index.ts';
import { publishKioskPrintRoute } from './routing/kiosk-route/index.ts';
import { createKioskReceipt, type KioskReceiptDeps } from './routing/kiosk-route/kiosk-receipt.ts';

export function createPrintingArea(env: PageEnv, options: DeferredPrintingOptions = {}) {
  const handle = createPrintingHandle(env, options);
  const devicePrint = createDevicePrintModule(env, { printing: handle }).api;
  const routeDeps: KioskReceiptDeps = { devicePrint };
  const printRoute = createKioskReceipt(env, routeDeps);
  const printing: KioskPrinting = { printing: handle, devicePrint, printRoute };
  return {
    ...printing,
    /** The chunk's names, as stand-ins until it is in. */
    installPrinting: () => handle.install(),
    installDevicePrint: () => publishDevicePrint(env.win, devicePrint),
    installPrintRoute: () => publishKioskPrintRoute(env.win, printRoute),
    /** The chunk after its wait; then the branch listeners, then the device's bindings. */
    bootOnReady: () => handle.boot(() => bootDevicePrint(devicePrint)),
    /** The device registry, built after this area, whose kiosk document the route reads. */
    connect: (ports: Pick<KioskReceiptDeps, 'devices'>) => void Object.assign(routeDeps, ports),
  };
}

export type PrintingArea = ReturnType<typeof createPrintingArea>;
