/** Waits on the page's own timers, so fake time in tests drives every pause. */
import type { PageWindow } from '../platform/env.ts';

export function waitMs(win: PageWindow, ms: number): Promise<void> {
  return new Promise((resolve) => {
    win.setTimeout(resolve, ms);
  });
}

/**
 * Settles like `pending`, or fails with `timeoutError()` once `ms` pass first; the timer is
 * cleared either way, and a late outcome is dropped. A failure that is no Error becomes one.
 */
export function settleWithin<T>(
  win: PageWindow,
  pending: Promise<T>,
  ms: number,
  timeoutError: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = win.setTimeout(() => reject(timeoutError()), ms);
    pending.then(
      (value) => {
        win.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        win.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
