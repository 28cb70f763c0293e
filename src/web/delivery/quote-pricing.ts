export * from '../../../domain/delivery/quote-pricing.ts';
