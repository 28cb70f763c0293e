/**
 * The kiosk's exit password as the device keeps it: the first non-empty of the protected
 * entries, a hash (or the text of an older record), matched with the stored-secret check and
 * never compared as text. Wrong entries of this device (exit password or PIN) are counted:
 * after a few, the next entry waits a growing few seconds, so the password cannot be guessed
 * at the screen, and yet staff are never locked out: an entry after its wait is checked as
 * any other. The back end keeps its own wait for the PINs of each tablet.
 */
import { entryWaitRemainingMs, recentMisses } from '../../../domain/entry-wait.ts';
import { EXIT_PASSWORD_ENTRIES, EXIT_PASSWORD_ENTRY } from '../../devices/protected-binding.ts';
import { matchesStoredSecret } from '../../devices/secret-fields.ts';
import type { PageEnv } from '../../platform/env.ts';

const MAX_ENTRY_LENGTH = 128;

export interface ExitPasswordGate {
  getKioskExitPasswordSafe(): Promise<string>;
  cacheKioskExitPassword(value: string): Promise<void>;
  /** Whether the entry is the exit password. */
  matchesExitPassword(entry: string): Promise<boolean>;
  /** How long the next entry must wait before it is checked; 0 when it may be now. */
  entryWaitRemainingMs(): number;
  /** Counts a refused entry towards the wait. */
  noteRefusedEntry(): void;
}

export function createExitPasswordGate(env: PageEnv): ExitPasswordGate {
  const { win } = env;
  const store = env.shell.protectedStore;
  let misses: number[] = [];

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
      const stored = await getKioskExitPasswordSafe();
      if (!stored) return false;
      return matchesStoredSecret(stored, typed);
    },
    entryWaitRemainingMs: () => entryWaitRemainingMs(misses, win.Date.now()),
    noteRefusedEntry() {
      const now = win.Date.now();
      misses = [...recentMisses(misses, now), now];
    },
  };
}
