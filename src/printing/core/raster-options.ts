export * from '../../../domain/raster/raster-options.ts';
