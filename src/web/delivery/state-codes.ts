export * from '../../../domain/delivery/state-codes.ts';
