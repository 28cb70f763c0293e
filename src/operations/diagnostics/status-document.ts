export * from '../../../domain/diagnostics/status-document.ts';
