export * from '../../../domain/delivery/address-parts.ts';
