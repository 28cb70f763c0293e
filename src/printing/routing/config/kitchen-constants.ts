export * from '../../../../domain/printing/kitchen-constants.ts';
