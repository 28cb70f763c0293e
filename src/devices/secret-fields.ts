/**
 * Exit passwords and register PINs in device documents are kept as salted slow hashes, never
 * as text; older records that still hold text keep working when read.
 */
import {
  hashSecret,
  isSecretHash,
  verifySecret,
  type RandomSource,
} from '../../domain/secret-hash.ts';
import { EXIT_PASSWORD_FIELDS } from './device-record.ts';

/** Fields of a device write that hold a secret and are stored only as a hash. */
export const HASHED_DEVICE_FIELDS: readonly string[] = ['pin', ...EXIT_PASSWORD_FIELDS];

/**
 * The value to store for a secret field: a hash of the trimmed text. A blank value is no
 * secret and stays as it is; an existing hash (copied from another record) is kept.
 */
export async function sealSecretValue(value: string, random: RandomSource): Promise<string> {
  const trimmed = value.trim();
  if (!trimmed || isSecretHash(trimmed)) return trimmed === '' ? value : trimmed;
  return hashSecret(trimmed, random);
}

/** A copy of the updates with every secret field given as text replaced by its hash. */
export async function sealSecretFields<T extends Record<string, unknown>>(
  updates: T,
  random: RandomSource,
): Promise<T> {
  const sealed: Record<string, unknown> = { ...updates };
  for (const field of HASHED_DEVICE_FIELDS) {
    const value = sealed[field];
    if (typeof value === 'string') sealed[field] = await sealSecretValue(value, random);
    else if (typeof value === 'number')
      sealed[field] = await sealSecretValue(String(value), random);
  }
  return sealed as T;
}

/** Checks an entry against a stored secret field: a hash, or the text of an older record. */
export function matchesStoredSecret(stored: string, entry: string): Promise<boolean> {
  return verifySecret(stored, entry);
}
