export * from '../../../domain/menu/targets.ts';
