export * from '../../../domain/menu/hours/types.ts';
