/**
 * How soon a thread that stopped is started again. Up to `max` restarts in any minute come
 * after `pauseMs`; past that a thread either stays down, or, given `maxPauseMs`, waits a pause
 * that doubles with each further stop up to that cap, until it has run a minute without one.
 * Counted by a monotonic clock: a wall clock stepped back would stop restarts until it caught up.
 */
const WINDOW_MS = 60_000;
/** The first pause past the budget; each further stop doubles it. */
const FIRST_GROWN_PAUSE_MS = 1_000;

export interface RestartPolicy {
  max: number;
  pauseMs: number;
  /** Past the budget, the longest pause; without it, a thread past its budget stays down. */
  maxPauseMs?: number;
}

/** The pause before the next start, or null when the thread is left down. */
export type TakeRestart = () => number | null;

export function createRestartBudget(
  policy: RestartPolicy,
  now: () => number = () => performance.now(),
): TakeRestart {
  const restarts: number[] = [];
  // Restarts past the budget since the thread last ran a whole window.
  let grown = 0;
  let lastStart = Number.NEGATIVE_INFINITY;
  return function takeRestart(): number | null {
    const at = now();
    if (at - lastStart > WINDOW_MS) grown = 0;
    while (restarts.length > 0 && at - (restarts[0] as number) > WINDOW_MS) restarts.shift();
    let pause = policy.pauseMs;
    if (grown > 0 || restarts.length >= policy.max) {
      if (policy.maxPauseMs === undefined) return null;
      pause = Math.min(policy.maxPauseMs, FIRST_GROWN_PAUSE_MS * 2 ** grown);
      grown += 1;
    }
    restarts.push(at);
    lastStart = at + pause;
    return pause;
  };
}
