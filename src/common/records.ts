export * from '../../domain/records.ts';
