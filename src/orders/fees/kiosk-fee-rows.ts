export * from '../../../domain/orders/kiosk-fee-rows.ts';
