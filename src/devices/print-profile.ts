export * from '../../domain/devices/print-profile.ts';
