/**
 * The wait after wrong entries of a staff secret (the kiosk's exit password, an employee PIN),
 * one schedule for the kiosk and the back end. The first misses of a window are free; then
 * each miss makes the next entry wait, doubling up to a cap well under a minute. Nobody is
 * locked out for long, and an entry made after its wait is checked as any other.
 */
export const ENTRY_FREE_MISSES = 4;
export const ENTRY_WAIT_FIRST_MS = 5_000;
export const ENTRY_WAIT_MAX_MS = 30_000;
export const ENTRY_MISS_WINDOW_MS = 5 * 60_000;

/** The wait that follows the last of `misses` misses. */
export function entryWaitMs(misses: number): number {
  if (misses <= ENTRY_FREE_MISSES) return 0;
  const doublings = misses - ENTRY_FREE_MISSES - 1;
  return Math.min(ENTRY_WAIT_MAX_MS, ENTRY_WAIT_FIRST_MS * 2 ** Math.min(doublings, 10));
}

/** The misses of the window that ends now, oldest first. */
export function recentMisses(times: readonly number[], now: number): number[] {
  return times.filter((at) => now - at < ENTRY_MISS_WINDOW_MS && at <= now).sort((a, b) => a - b);
}

/** How long until the next entry may be checked, given the times of the misses. */
export function entryWaitRemainingMs(times: readonly number[], now: number): number {
  const misses = recentMisses(times, now);
  const last = misses[misses.length - 1];
  if (last === undefined) return 0;
  return Math.max(0, last + entryWaitMs(misses.length) - now);
}

/** Whole seconds of a wait as staff read it: at least 1 while any wait is left. */
export function waitSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1_000));
}

/**
 * What staff read while a wait runs, on the kiosk and in the back end's refusal alike; the
 * kiosk knows the back end's by its words "too many PIN attempts".
 */
export function entryWaitText(seconds: number): string {
  return `Too many PIN attempts on this device. Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
}
