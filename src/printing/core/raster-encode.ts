export * from '../../../domain/raster/raster-encode.ts';
