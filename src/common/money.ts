export * from '../../domain/money.ts';
