export * from '../../../../domain/printing/advance-layout.ts';
