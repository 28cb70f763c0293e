export * from '../../../domain/raster/raster-fonts.ts';
