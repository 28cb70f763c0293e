export * from '../../../domain/raster/raster-bytes.ts';
