/** Installs the printer core: the raster encoder first, as the printer API draws with it. */
import { publishPageName } from '../../common/page.ts';
import type { PageEnv } from '../../platform/env.ts';
import { createEscPosRaster } from './escpos-raster.ts';
import { installLegacyPrinterFunctions } from './legacy-page-functions.ts';
import { assemblePrinterCore } from './printer-api/thermal-printer.ts';
import type { RasterSurface } from './raster-options.ts';
import './page-names.ts';

export function installPrintingCore(env: PageEnv): void {
  const { document } = env.win;
  publishPageName(
    env.win,
    'EscPosRaster',
    createEscPosRaster(() => document.createElement('canvas') as unknown as RasterSurface),
  );
  const core = assemblePrinterCore(env);
  // Replaces any earlier printer object: every caller looks it up when it prints.
  publishPageName(env.win, 'ThermalPrinter', core.thermalPrinter);
  installLegacyPrinterFunctions(env, core.transport.fetchInstalledWindowsPrinters);
}
