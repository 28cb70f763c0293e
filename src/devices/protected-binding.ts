/**
 * The secret half of the device binding: the device secret and the exit password, kept in the
 * device's protected store, never in local storage. Writes are tracked, so a flow that reloads
 * the page can wait until they have landed. Older builds kept both in local storage: the first
 * step moves what is left there, and every later write runs after it, so an older copy never
 * lands over a newer one.
 */
import { createLogger } from '../common/log.ts';
import { readStorageSafe, removeStorage } from '../common/storage.ts';
import type { PageEnv } from '../platform/env.ts';
import type { ProtectedStore } from '../platform/protected-store.ts';
import { EXIT_PASSWORD_FIELDS } from './device-record.ts';

export const DEVICE_SECRET_ENTRY = 'deviceSecret';
/** `kioskExitPassword`, then the older names, in the order they are read. */
export const EXIT_PASSWORD_ENTRIES = EXIT_PASSWORD_FIELDS;
export const EXIT_PASSWORD_ENTRY = EXIT_PASSWORD_ENTRIES[0];

/**
 * Drops the exit password entries and, with `deviceSecret`, the device secret. A logout drops
 * the exit password; a tenant change both, so a returning tenant is issued a fresh secret.
 */
export async function clearProtectedCredentials(
  store: ProtectedStore,
  options: { deviceSecret: boolean },
): Promise<void> {
  const entries = options.deviceSecret
    ? [DEVICE_SECRET_ENTRY, ...EXIT_PASSWORD_ENTRIES]
    : [...EXIT_PASSWORD_ENTRIES];
  const results = await Promise.allSettled(entries.map((entry) => store.remove(entry)));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

/** Local storage keys that older builds kept the credentials under, named as the entries. */
export const LOCAL_CREDENTIAL_KEYS: readonly string[] = [
  DEVICE_SECRET_ENTRY,
  ...EXIT_PASSWORD_ENTRIES,
];

export interface ProtectedBinding {
  setDeviceSecret(secret: string): void;
  /** Stores the exit password; an empty value removes the entry. */
  setExitPassword(value: string): void;
  /** The first non-empty of the exit password entries, or empty text. */
  readExitPassword(): Promise<string>;
  /** Starts `clearProtectedCredentials`, tracked like the writes. */
  clearCredentials(options: { deviceSecret: boolean }): void;
  /** Resolves once every write started so far has settled. */
  settled(): Promise<void>;
}

export function createProtectedBinding(env: PageEnv): ProtectedBinding {
  const store = env.shell.protectedStore;
  const log = createLogger(env.win, 'DEVICE');
  const pending = new Set<Promise<void>>();
  let gate: Promise<unknown> = Promise.resolve();

  const track = (label: string, work: () => Promise<void>) => {
    const promise = gate.then(work);
    // Only the entry's name is logged, never its value.
    const settledWrite = promise.catch((error: unknown) =>
      log.warn(`Could not store ${label}:`, (error as Error)?.message ?? 'unknown error'),
    );
    pending.add(settledWrite);
    void settledWrite.finally(() => pending.delete(settledWrite));
  };

  /**
   * A copy already in the protected store is the newer one. The local copy goes once the
   * protected store holds one, so a store that fails keeps the secret where it was.
   */
  async function moveLocalCopy(key: string): Promise<void> {
    const value = readStorageSafe(env.win, key).trim();
    if (value && !(await store.get(key))?.trim()) await store.set(key, value);
    removeStorage(env.win, key);
  }

  for (const key of LOCAL_CREDENTIAL_KEYS) track(key, () => moveLocalCopy(key));
  // Later writes wait for the move, whether or not it succeeded.
  gate = Promise.allSettled([...pending]);

  return {
    setDeviceSecret(secret) {
      const value = secret.trim();
      if (!value) return;
      track(DEVICE_SECRET_ENTRY, () => store.set(DEVICE_SECRET_ENTRY, value));
    },
    setExitPassword(value) {
      const trimmed = value.trim();
      track(EXIT_PASSWORD_ENTRY, () =>
        trimmed ? store.set(EXIT_PASSWORD_ENTRY, trimmed) : store.remove(EXIT_PASSWORD_ENTRY),
      );
    },
    clearCredentials(options) {
      track('credentials', () => clearProtectedCredentials(store, options));
    },
    async readExitPassword() {
      await Promise.all([...pending]);
      for (const entry of EXIT_PASSWORD_ENTRIES) {
        try {
          const value = (await store.get(entry))?.trim() ?? '';
          if (value) return value;
        } catch {
          // An entry that cannot be read counts as empty.
        }
      }
      return '';
    },
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
