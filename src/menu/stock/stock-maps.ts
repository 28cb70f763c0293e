export * from '../../../domain/menu/stock-maps.ts';
