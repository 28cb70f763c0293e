export * from '../../../domain/menu/card-labels.ts';
