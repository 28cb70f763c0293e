/**
 * The printing chunk: the raster encoder, the printer core and the kitchen print module, made
 * in that order, each from the ones before it (the core reads the kitchen module's branch
 * identity and logo, so it asks for that module at each read). Nothing here publishes: the
 * kiosk page loads this file as a chunk of its own after the first screen and publishes what
 * it makes (`deferred.ts`); the register's page makes it at once (`register-entry.ts`).
 */
import type { PrintingSession } from './api.ts';
import type { PageEnv } from '../platform/env.ts';
import { createEscPosRaster, type EscPosRasterApi } from '../../domain/raster/escpos-raster.ts';
import { createPageOpenCashDrawer } from './core/legacy-page-functions.ts';
import { assemblePrinterCore } from './core/printer-api/thermal-printer.ts';
import type { RasterSurface } from '../../domain/raster/raster-options.ts';
import type { TextMeasure } from './receipt/text-measure.ts';
import {
  assembleKitchenPrintV2,
  createKitchenPrintModule,
  type KitchenPrintV2Api,
} from './routing/kitchen-print.ts';

export interface PrintingOptions {
  /** Text measuring for receipt layout; the page's canvas when not given. */
  measure?: TextMeasure;
  /** Raster tickets need a canvas; a page without one draws none. */
  raster?: boolean;
  /** The sign-in and the device registry, where the page has them. */
  session?: PrintingSession;
}

export function createPrinting(env: PageEnv, options: PrintingOptions = {}) {
  const { document } = env.win;
  const escPosRaster: EscPosRasterApi | null =
    options.raster === false
      ? null
      : createEscPosRaster(() => document.createElement('canvas') as unknown as RasterSurface);
  let kitchen: KitchenPrintV2Api | null = null;
  const core = assemblePrinterCore(env, {
    measure: options.measure,
    raster: escPosRaster ?? undefined,
    kitchen: () => kitchen,
    session: options.session,
  });
  const kitchenModule = createKitchenPrintModule(env, {
    core: core.thermalPrinter,
    session: options.session,
  });
  kitchen = assembleKitchenPrintV2(kitchenModule.members);
  return {
    escPosRaster,
    thermalPrinter: core.thermalPrinter,
    kitchen,
    /** The page-wide functions of older callers, as this chunk has them. */
    legacy: {
      _fetchInstalledWindowsPrinters: core.transport.fetchInstalledWindowsPrinters,
      openCashDrawer: createPageOpenCashDrawer(() => core.thermalPrinter),
    },
  };
}

export type Printing = ReturnType<typeof createPrinting>;
