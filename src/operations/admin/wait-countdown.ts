/**
 * A wait shown on a status line, counting down by the second. It stops as soon as anything
 * else writes the line, and clears the line when the wait is over.
 */
import { waitSeconds } from '../../../domain/entry-wait.ts';
import type { PageEnv } from '../../platform/env.ts';

const TICK_MS = 1_000;

export function showWaitCountdown(
  env: PageEnv,
  line: HTMLElement,
  waitMs: number,
  textFor: (seconds: number) => string,
): void {
  const { win } = env;
  const endsAt = win.Date.now() + waitMs;
  let shown = '';
  const tick = () => {
    if (line.textContent !== shown) return;
    const left = endsAt - win.Date.now();
    if (left <= 0) {
      line.textContent = '';
      return;
    }
    const seconds = waitSeconds(left);
    shown = textFor(seconds);
    line.textContent = shown;
    // The next tick falls when the shown second runs out.
    win.setTimeout(tick, left - (seconds - 1) * TICK_MS);
  };
  line.textContent = shown;
  tick();
}
