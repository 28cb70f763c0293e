export * from '../../domain/text.ts';
