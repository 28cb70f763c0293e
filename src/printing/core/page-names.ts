/** Page-wide names of the printer core. */
import type { EscPosRasterApi } from './escpos-raster.ts';

declare module '../../common/page.ts' {
  interface PageGlobals {
    /** The raster encoder, published at load. */
    EscPosRaster: EscPosRasterApi;
  }
}

export {};
