export * from '../../../domain/raster/raster-bitmap.ts';
