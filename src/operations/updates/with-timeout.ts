/** A bound on an updater call, worded "{label} timed out after {seconds}s". */
import { settleWithin } from '../../common/timers.ts';
import type { PageWindow } from '../../platform/env.ts';

export function withTimeout<T>(
  win: PageWindow,
  promise: Promise<T>,
  ms: number,
  label: string,
): Promise<T> {
  return settleWithin(
    win,
    promise,
    ms,
    () => new Error(`${label} timed out after ${Math.round(ms / 1000)}s`),
  );
}
