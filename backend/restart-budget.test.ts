/*
 * Pins down the pauses that `createRestartBudget` hands out: within the budget, past it with a
 * cap, and on the default clock. The first two cases pass in a hand-moved `now`, so no real time
 * is spent. The last fakes `Date` and `performance` together, then sets only the date back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRestartBudget } from './restart-budget.ts';

afterEach(() => vi.useRealTimers());

describe('the restart budget', () => {
  it('leaves a thread past its budget down, and counts again a minute later', () => {
    let now = 0;
    const take = createRestartBudget({ max: 3, pauseMs: 1_000 }, () => now);
    expect([take(), take(), take(), take()]).toEqual([1_000, 1_000, 1_000, null]);
    now += 60_001;
    expect(take()).toBe(1_000);
  });

  it('given a longest pause, waits ever longer past its budget and starts over once calm', () => {
    let now = 0;
    const take = createRestartBudget({ max: 2, pauseMs: 0, maxPauseMs: 60_000 }, () => now);
    const pauses: Array<number | null> = [];
    for (let stop = 0; stop < 10; stop += 1) {
      const pause = take();
      pauses.push(pause);
      // Each start runs a second before it stops again.
      now += (pause ?? 0) + 1_000;
    }
    // The third stop comes at 2,000 with both earlier restarts still in the window, so growth
    // begins; 64,000 would follow 32,000, but the cap holds it at 60,000.
    expect(pauses).toEqual([0, 0, 1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);
    // A minute of running without a stop: the next one is restarted at once again.
    now += 61_000;
    expect(take()).toBe(0);
  });

  it('counts by a clock that a step back of the wall clock does not move', () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const take = createRestartBudget({ max: 2, pauseMs: 0 });
    expect([take(), take(), take()]).toEqual([0, 0, null]);
    vi.setSystemTime(Date.now() - 86_400_000);
    vi.advanceTimersByTime(60_001);
    expect(take()).toBe(0);
  });
});
