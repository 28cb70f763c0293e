/**
 * The app shell's restart of the app, as the simulated reader plugin offers it: it keeps the
 * restart history in the shell's own store (written before the restart, so it survives it),
 * enforces the gap and the window limit itself unless forced, and reloads the page later.
 */
import type { PageWindow } from './env.ts';
import type { ProtectedStore } from './protected-store.ts';

export const RESTART_HISTORY_KEY = 'shell:appRestartHistory';
export const SHELL_RESTART_MIN_GAP_MS = 1_200_000;
export const SHELL_RESTART_MAX_PER_WINDOW = 3;
export const SHELL_RESTART_WINDOW_MS = 21_600_000;
export const SHELL_RESTART_DEFAULT_DELAY_MS = 3000;
const MAX_DELAY_MS = 30_000;
const MAX_HISTORY = 20;
const MAX_REASON = 80;

interface RestartEntry {
  at: number;
  reason: string;
  manual: boolean;
  knownDownSince: number;
}

type Answer = Record<string, unknown>;

const record = (value: unknown): Answer =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Answer) : {};
const finite = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

function parseHistory(raw: string | null): RestartEntry[] {
  try {
    const list: unknown = JSON.parse(raw ?? '[]');
    if (!Array.isArray(list)) return [];
    // Entries without a finite time are dropped and the other fields get defaults. The cut keeps
    // the last twenty, which are the newest because restart appends at the end.
    return list
      .map(record)
      .filter((entry) => typeof entry.at === 'number' && Number.isFinite(entry.at))
      .map((entry) => ({
        at: entry.at as number,
        reason: typeof entry.reason === 'string' ? entry.reason.slice(0, MAX_REASON) : '',
        manual: entry.manual === true,
        knownDownSince: finite(entry.knownDownSince, 0),
      }))
      .slice(-MAX_HISTORY);
  } catch {
    return [];
  }
}

export function createSimulatedRestarts(win: PageWindow, store: ProtectedStore) {
  // A store that cannot be read counts as an empty history, so a read failure does not block a
  // restart.
  const read = async () => parseHistory(await store.get(RESTART_HISTORY_KEY).catch(() => null));
  // Set once a restart is scheduled and never reset here, since the reload replaces the page and
  // this state with it.
  let pending = false;

  return {
    async info(payload?: unknown): Promise<Answer> {
      const history = await read();
      const body = record(payload);
      // The payload picks the shape of the answer: with windowMs, the list of restart times inside
      // it, capped at four windows (24 hours); without it, the details of the last restart, or an
      // empty object if there is none.
      if (body.windowMs !== undefined) {
        const windowMs = Math.min(
          finite(body.windowMs, SHELL_RESTART_WINDOW_MS),
          SHELL_RESTART_WINDOW_MS * 4,
        );
        const now = win.Date.now();
        return { history: history.map((e) => e.at).filter((at) => now - at < windowMs) };
      }
      const last = history[history.length - 1];
      if (!last) return {};
      return {
        lastAt: last.at,
        lastReason: last.reason,
        lastManual: last.manual,
        lastKnownDownSince: last.knownDownSince,
      };
    },
    async restart(payload?: unknown): Promise<Answer> {
      const body = record(payload);
      const now = win.Date.now();
      const history = await read();
      // The shell's own limits hold; a page may only ask for stricter ones.
      const gap = Math.max(SHELL_RESTART_MIN_GAP_MS, finite(body.minGapMs, 0));
      const windowMs = Math.max(SHELL_RESTART_WINDOW_MS, finite(body.windowMs, 0));
      // A page's limit is truncated and held between 1 and 3: 5 becomes 3, 2.7 becomes 2 and 0
      // becomes 1.
      const maxPerWindow = Math.min(
        SHELL_RESTART_MAX_PER_WINDOW,
        Math.max(1, Math.trunc(finite(body.maxPerWindow, SHELL_RESTART_MAX_PER_WINDOW))),
      );
      const inWindow = history.map((e) => e.at).filter((at) => now - at < windowMs);
      const force = body.force === true;
      const refuse = (refused: string) => ({ restarting: false, refused, history: inWindow });
      // This refusal comes before force is considered, so a forced restart is also turned away
      // while one is scheduled.
      if (pending) return refuse('in_progress');
      // With restarts at 0, 2 and 4 hours, a fourth at 5 hours is refused. At exactly 6 hours the
      // first has left the window, two remain, and it is allowed.
      if (!force && inWindow.length >= maxPerWindow) return refuse('limit');
      const newest = inWindow[inWindow.length - 1];
      if (!force && newest !== undefined && now - newest < gap) return refuse('min_gap');
      const entry: RestartEntry = {
        at: now,
        reason: typeof body.reason === 'string' ? body.reason.slice(0, MAX_REASON) : '',
        manual: force,
        knownDownSince: finite(body.knownDownSince, 0),
      };
      // Awaited before the timer is set: if the write fails, the call rejects and no reload is
      // scheduled, so no restart goes unrecorded.
      await store.set(RESTART_HISTORY_KEY, JSON.stringify([...history, entry].slice(-MAX_HISTORY)));
      pending = true;
      // Held between 0 and 30 seconds. The delay leaves time for the answer below to reach the
      // page before it reloads.
      const delay = Math.min(
        MAX_DELAY_MS,
        Math.max(0, finite(body.delayMs, SHELL_RESTART_DEFAULT_DELAY_MS)),
      );
      win.setTimeout(() => {
        try {
          win.location.reload();
        } catch {
          // A page without a location has nothing to reload.
        }
      }, delay);
      return { restarting: true, history: [...inWindow, now] };
    },
  };
}
