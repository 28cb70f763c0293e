export * from '../../domain/entry-wait.ts';
