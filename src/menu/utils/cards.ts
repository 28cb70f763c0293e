export * from '../../../domain/menu/cards.ts';
