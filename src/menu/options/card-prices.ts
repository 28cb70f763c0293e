export * from '../../../domain/menu/card-prices.ts';
