/**
 * The kiosk's exit password as the device keeps it: the first non-empty of the protected
 * entries, a hash (or the text of an older record), matched with the stored-secret check and
 * never compared as text. Wrong entries are counted: after 5 within 5 minutes the exit
 * password matches nothing for 5 minutes, so it cannot be guessed at the screen; employee
 * PINs still reach the back end, which keeps its own limit.
 */
import { EXIT_PASSWORD_ENTRIES, EXIT_PASSWORD_ENTRY } from '../../devices/protected-binding.ts';
import { matchesStoredSecret } from '../../devices/secret-fields.ts';
import type { PageEnv } from '../../platform/env.ts';

export const EXIT_PASSWORD_MAX_FAILURES = 5;
export const EXIT_PASSWORD_FAILURE_WINDOW_MS = 5 * 60_000;
export const EXIT_PASSWORD_LOCK_MS = 5 * 60_000;
const MAX_ENTRY_LENGTH = 128;

export interface ExitPasswordGate {
  getKioskExitPasswordSafe(): Promise<string>;
  cacheKioskExitPassword(value: string): Promise<void>;
  /** Whether the entry is the exit password; false while locked out. */
  matchesExitPassword(entry: string): Promise<boolean>;
  /** Counts a refused entry towards the lock-out. */
  noteRefusedEntry(): void;
}

export function createExitPasswordGate(env: PageEnv): ExitPasswordGate {
  const { win } = env;
  const store = env.shell.protectedStore;
  let failures: number[] = [];
  let lockedUntil = 0;

  async function getKioskExitPasswordSafe(): Promise<string> {
    for (const entry of EXIT_PASSWORD_ENTRIES) {
      try {
        const value = ((await store.get(entry)) ?? '').trim();
        if (value) return value;
      } catch {
        // An entry that cannot be read counts as empty.
      }
    }
    return '';
  }

  return {
    getKioskExitPasswordSafe,
    async cacheKioskExitPassword(value) {
      const trimmed = typeof value === 'string' ? value.trim() : '';
      try {
        if (trimmed) await store.set(EXIT_PASSWORD_ENTRY, trimmed);
        else await store.remove(EXIT_PASSWORD_ENTRY);
      } catch {
        // The copy is refreshed at the next panel refresh or binding.
      }
    },
    async matchesExitPassword(entry) {
      const typed = typeof entry === 'string' ? entry.trim() : '';
      if (!typed || typed.length > MAX_ENTRY_LENGTH) return false;
      if (win.Date.now() < lockedUntil) return false;
      const stored = await getKioskExitPasswordSafe();
      if (!stored) return false;
      return matchesStoredSecret(stored, typed);
    },
    noteRefusedEntry() {
      const now = win.Date.now();
      failures = failures.filter((at) => now - at < EXIT_PASSWORD_FAILURE_WINDOW_MS);
      failures.push(now);
      if (failures.length >= EXIT_PASSWORD_MAX_FAILURES) {
        lockedUntil = now + EXIT_PASSWORD_LOCK_MS;
        failures = [];
      }
    },
  };
}
