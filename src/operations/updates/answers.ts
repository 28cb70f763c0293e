/**
 * Reading the updater's answers: each is outside input, so a field counts only as a short
 * text and a nested record only as a plain record.
 */
import { isRecord } from '../../../domain/records.ts';
import { MAX_VERSION_LENGTH } from './constants.ts';

export function textField(value: unknown, key: string, max = MAX_VERSION_LENGTH): string {
  if (!isRecord(value) || !Object.prototype.hasOwnProperty.call(value, key)) return '';
  const field = value[key];
  return typeof field === 'string' && field.length <= max ? field.trim() : '';
}

export function recordField(value: unknown, key: string): Record<string, unknown> | null {
  if (!isRecord(value) || !Object.prototype.hasOwnProperty.call(value, key)) return null;
  const field = value[key];
  return isRecord(field) ? field : null;
}

/** The running bundle's version of a report-ready or current-bundle answer. */
export function bundleVersionOf(info: unknown): string {
  return textField(recordField(info, 'bundle'), 'version') || textField(info, 'version');
}

export function nativeVersionOf(info: unknown): string {
  return textField(info, 'native');
}
