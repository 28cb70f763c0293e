export * from '../../domain/devices/print-job-key.ts';
