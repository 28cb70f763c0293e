export * from '../../../domain/menu/dictionary.ts';
