export * from '../../../../domain/printing/printer-api-texts.ts';
