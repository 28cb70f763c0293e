/** Waits on the page's own timers, so fake time in tests drives every pause. */
import type { PageWindow } from '../platform/env.ts';

export function waitMs(win: PageWindow, ms: number): Promise<void> {
  return new Promise((resolve) => {
    win.setTimeout(resolve, ms);
  });
}
