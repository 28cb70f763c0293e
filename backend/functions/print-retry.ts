/**
 * One schedule for every print that is tried again: a receipt or kitchen job that sent
 * nothing, and the register's hand-off of an order's tickets to the queue. Tries follow each
 * other quickly, then every few seconds for as long as the failure lasts, so a printer back
 * from an outage has its tickets within seconds; an order an hour old is no longer worth
 * cooking, and is given up (staff are told).
 */

export const PRINT_RETRY_FIRST_MS = 1_000;
export const PRINT_RETRY_CAP_MS = 4_000;
export const PRINT_GIVE_UP_AFTER_MS = 60 * 60_000;

/** The wait before the next try, after `failures` failed tries (1 for the first). */
export function printRetryDelayMs(failures: number): number {
  const doublings = Math.min(Math.max(0, Math.floor(failures) - 1), 16);
  return Math.min(PRINT_RETRY_CAP_MS, PRINT_RETRY_FIRST_MS * 2 ** doublings);
}
