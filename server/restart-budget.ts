/**
 * How often a thread that keeps stopping is started again: at most `max` times in any minute,
 * after which it stays down.
 */
const WINDOW_MS = 60_000;

export function createRestartBudget(max: number, now: () => number = Date.now) {
  const restarts: number[] = [];
  /** Counts a restart and tells whether one is still allowed. */
  return function takeRestart(): boolean {
    const at = now();
    while (restarts.length > 0 && at - (restarts[0] as number) > WINDOW_MS) restarts.shift();
    if (restarts.length >= max) return false;
    restarts.push(at);
    return true;
  };
}
