export * from '../../domain/bounded.ts';
