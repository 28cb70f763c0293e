export * from '../../../domain/raster/raster-layout.ts';
