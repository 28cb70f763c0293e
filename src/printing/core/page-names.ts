/** Page-wide names of the printer core. */
import type { EscPosRasterApi } from './escpos-raster.ts';
import type { ThermalPrinterApi } from './printer-api/thermal-printer.ts';
import type { RasterJobMeta } from './transport/raster-meta.ts';

declare module '../../common/page.ts' {
  interface PageGlobals {
    /** The raster encoder, published at load. */
    EscPosRaster: EscPosRasterApi;
    /** The printer API, published at load; every module prints through it. */
    ThermalPrinter: ThermalPrinterApi;
    /** The last finished raster send: a diagnostic nothing reads. */
    __lastRasterPrint: RasterJobMeta;
  }
}

export {};
