/**
 * Stored printer data: JSON text under "vak:printer:…:v1" keys. Readers tell an absent value,
 * unreadable text and a storage that refused the read apart; writers log why they failed.
 */
import type { TaggedLogger } from '../../common/log.ts';
import { readStorageChecked, writeJsonChecked } from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';

export type StoredJson =
  | { state: 'absent' }
  | { state: 'parsed'; value: unknown; text: string }
  | { state: 'unreadable'; text: string; error: unknown }
  | { state: 'refused'; error: unknown };

export function readStoredJson(win: PageWindow, key: string): StoredJson {
  const read = readStorageChecked(win, key);
  if (!read.ok) return { state: 'refused', error: read.error };
  if (read.value === null || read.value === '') return { state: 'absent' };
  try {
    return { state: 'parsed', value: JSON.parse(read.value) as unknown, text: read.value };
  } catch (error) {
    return { state: 'unreadable', text: read.value, error };
  }
}

/** The parsed value, or undefined for anything else: where unreadable data reads as the defaults. */
export function readStoredJsonValue(win: PageWindow, key: string): unknown {
  const stored = readStoredJson(win, key);
  return stored.state === 'parsed' ? stored.value : undefined;
}

/** Writes JSON; a failure logs "Failed to save {what}:" with the error and answers false. */
export function saveStoredJson(
  win: PageWindow,
  log: TaggedLogger,
  key: string,
  value: unknown,
  what: string,
): boolean {
  const written = writeJsonChecked(win, key, value);
  if (!written.ok) log.error(`Failed to save ${what}:`, written.error);
  return written.ok;
}
