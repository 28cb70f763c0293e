export * from '../../../domain/web-payments/processor-domain.ts';
