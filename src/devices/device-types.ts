export * from '../../domain/devices/device-types.ts';
