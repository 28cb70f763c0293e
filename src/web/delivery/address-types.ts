export * from '../../../domain/delivery/address-types.ts';
