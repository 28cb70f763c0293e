export * from '../../../../domain/printing/catalog-types.ts';
