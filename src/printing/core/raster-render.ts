export * from '../../../domain/raster/raster-render.ts';
