/**
 * The printer core's page-wide names, published once its chunk is in: the raster encoder
 * first, as the printer API draws with it, then the printer API and the older functions.
 */
import { publishPageName } from '../../common/page.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { EscPosRasterApi } from '../../../domain/raster/escpos-raster.ts';
import {
  installLegacyPrinterFunctions,
  type LegacyPrinterFunctions,
} from './legacy-page-functions.ts';
import type { ThermalPrinterApi } from './printer-api/thermal-printer.ts';
import './page-names.ts';

export interface PublishedPrinterCore {
  /** None on a page without a canvas: such a page publishes no encoder. */
  escPosRaster: EscPosRasterApi | null;
  thermalPrinter: ThermalPrinterApi;
  legacy: LegacyPrinterFunctions;
}

export function publishPrinterCore(
  win: PageWindow,
  core: PublishedPrinterCore,
  ownStandIn?: (value: unknown) => boolean,
): void {
  if (core.escPosRaster) publishPageName(win, 'EscPosRaster', core.escPosRaster);
  // Replaces any earlier printer object: the page's callers print through this one.
  publishPageName(win, 'ThermalPrinter', core.thermalPrinter);
  installLegacyPrinterFunctions(win, core.legacy, ownStandIn);
}
