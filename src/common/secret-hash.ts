export * from '../../domain/secret-hash.ts';
