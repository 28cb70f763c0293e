export * from '../../../domain/raster/escpos-raster.ts';
