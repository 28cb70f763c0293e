/** Page-wide names of the printer core. */
import type { EscPosRasterApi } from '../../../domain/raster/escpos-raster.ts';
import type { ThermalPrinterApi } from './printer-api/thermal-printer.ts';
import type { PrintResult } from './transport/print-result.ts';
import type { RasterJobMeta } from './transport/raster-meta.ts';
import type { InstalledPrinterList } from './transport/service-client.ts';

declare module '../../common/page.ts' {
  interface PageGlobals {
    /** The raster encoder, published at load. */
    EscPosRaster: EscPosRasterApi;
    /** The printer API, published at load; every module prints through it. */
    ThermalPrinter: ThermalPrinterApi;
    /** The last finished raster send: a diagnostic nothing reads. */
    __lastRasterPrint: RasterJobMeta;
    /** The computer's print queues, for older callers; installed only where the page has none. */
    _fetchInstalledWindowsPrinters: (rawProxyUrl?: unknown) => Promise<InstalledPrinterList>;
    /** Opens the drawer routed to "drawer", for older callers; installed only where the page has none. */
    openCashDrawer: () => Promise<PrintResult>;

    // from outside this system, read only
    /** The native TCP printer plugin, where the shell exposes it on the window only. */
    SelvarinPrinterTcp: unknown;
  }
}

export {};
