/**
 * The takeover's schedule: its first run is a page-ready step ahead of the kiosk start, so the
 * buttons the start wires get the wrappers; later runs follow at fixed times after load.
 */
import type { PageEnv, PageWindow } from '../../platform/env.ts';

export { createTakeover, TAKEOVER_RERUN_DELAYS_MS } from './takeover.ts';
export type Takeover = ReturnType<typeof import('./takeover.ts').createTakeover>;

const firstRuns = new WeakMap<PageWindow, () => void>();

export function registerTakeoverFirstRun(win: PageWindow, run: () => void): void {
  firstRuns.set(win, run);
}

/** Page-ready step; does nothing on a page whose kiosk module did not switch on. */
export function runKioskTakeoverOnReady(env: PageEnv): void {
  const run = firstRuns.get(env.win);
  if (!run) return;
  firstRuns.delete(env.win);
  run();
}
