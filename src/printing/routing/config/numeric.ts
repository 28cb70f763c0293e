export * from '../../../../domain/printing/numeric.ts';
