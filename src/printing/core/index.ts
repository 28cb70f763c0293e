/**
 * The printer core's page-wide names, published once its chunk is in: the raster encoder, the
 * printer API and the two functions older callers use.
 */
import type { EscPosRasterApi } from '../../../domain/raster/escpos-raster.ts';
import type { LegacyPrinterFunctions } from './legacy-page-functions.ts';
import type { ThermalPrinterApi } from './printer-api/thermal-printer.ts';

export interface PublishedPrinterCore {
  /** None on a page without a canvas: such a page publishes no encoder. */
  escPosRaster: EscPosRasterApi | null;
  thermalPrinter: ThermalPrinterApi;
  legacy: LegacyPrinterFunctions;
}
