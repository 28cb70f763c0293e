/**
 * The kiosk page's printing: the printing chunk as a handle (loaded after the first screen),
 * and the device printer bindings and the kiosk print route, which are on the page from the
 * start. They are made before the kiosk module, which calls them; the surface publishes each
 * one's names at its own install step, and the page-ready step starts them.
 */
import type { PageEnv } from '../platform/env.ts';
import type { KioskPrinting, PrintingSession } from './api.ts';
import { createPrintingHandle, type DeferredPrintingOptions } from './deferred.ts';
import { bootDevicePrint, createDevicePrintModule } from './routing/device/index.ts';
import { createKioskReceipt } from './routing/kiosk-route/kiosk-receipt.ts';

export function createPrintingArea(env: PageEnv, options: DeferredPrintingOptions = {}) {
  // Filled once the sign-in and the device registry are built; each part reads it at its call.
  const session: PrintingSession = {};
  const handle = createPrintingHandle(env, { ...options, session });
  const devicePrint = createDevicePrintModule(env, { printing: handle, session }).api;
  const printRoute = createKioskReceipt(env, { devicePrint, session });
  const printing: KioskPrinting = { printing: handle, devicePrint, printRoute };
  return {
    ...printing,
    /** The chunk's handle, with its stand-ins and its listeners. */
    handle,
    /** The chunk after its wait; then the branch listeners, then the device's bindings. */
    bootOnReady: () => handle.boot(() => bootDevicePrint(devicePrint)),
    /** The sign-in and the device registry, built after this area. */
    connect: (ports: PrintingSession) => void Object.assign(session, ports),
  };
}

export type PrintingArea = ReturnType<typeof createPrintingArea>;
