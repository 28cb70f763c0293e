/**
 * What leaves the device in a log line or a diagnostic: bounded values without secrets. Fields
 * that hold a secret are dropped by name, and text that carries a connection token or a
 * client secret is masked wherever it appears.
 */
import type { PageWindow } from '../../platform/env.ts';

const SECRET_FIELD_NAMES: ReadonlySet<string> = new Set(
  [
    'secret',
    'token',
    'tokenSecret',
    'connectionToken',
    'clientSecret',
    'client_secret',
    'deviceSecret',
    'password',
    'kioskExitPassword',
    'kioskPass',
    'authorization',
  ].map((name) => name.toLowerCase()),
);
/** Query keys that must never be logged with the page address. */
export const SECRET_QUERY_KEYS: readonly string[] = ['kioskExitPassword', 'kioskPass'];

const SECRET_TEXT = /\b(?:pst_[A-Za-z0-9_-]+|[A-Za-z0-9]+_secret_[A-Za-z0-9_-]+)/g;
export const REDACTED = '[redacted]';

const MAX_ITEMS = 20;
const MAX_KEYS = 40;
const MAX_TEXT = 500;
const MAX_DEPTH = 6;

export function isSecretFieldName(name: string): boolean {
  return SECRET_FIELD_NAMES.has(name.toLowerCase());
}

export function maskSecretText(text: string): string {
  return text.replace(SECRET_TEXT, REDACTED);
}

/**
 * Bounds a value for the logs: null and missing stay null, numbers and booleans stay, lists
 * keep their first 20 items and records their first 40 keys, anything else becomes trimmed
 * text of at most 500 characters.
 */
export function sanitizeKioskReaderDiagValue(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  if (depth < MAX_DEPTH && Array.isArray(value)) {
    return value.slice(0, MAX_ITEMS).map((item) => sanitizeKioskReaderDiagValue(item, depth + 1));
  }
  if (depth < MAX_DEPTH && typeof value === 'object' && !(value instanceof Error)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).slice(0, MAX_KEYS)) {
      if (key === '__proto__' || isSecretFieldName(key)) continue;
      out[key] = sanitizeKioskReaderDiagValue((value as Record<string, unknown>)[key], depth + 1);
    }
    return out;
  }
  let text: string;
  try {
    text = value instanceof Error ? value.message : String(value);
  } catch {
    text = '';
  }
  return maskSecretText(text.trim()).slice(0, MAX_TEXT);
}

/** The page address as it may be logged: without the query keys that carry a password. */
export function loggablePageAddress(win: PageWindow): string {
  try {
    const url = new URL(win.location.href);
    for (const key of [...url.searchParams.keys()]) {
      if (SECRET_QUERY_KEYS.includes(key) || isSecretFieldName(key)) url.searchParams.delete(key);
    }
    return maskSecretText(url.toString()).slice(0, MAX_TEXT);
  } catch {
    return '';
  }
}
