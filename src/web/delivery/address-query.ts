export * from '../../../domain/delivery/address-query.ts';
