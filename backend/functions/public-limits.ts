/**
 * Rate limits of the public functions: a fixed one-minute window per client address and
 * family, counted before any work. No budget is shared between clients: one client's spending
 * never refuses another's (the public menu, the same for everyone, is served from a kept
 * answer). The counters are bounded in number; the oldest go first.
 */
import type { FunctionContext } from './registry.ts';
import { functionError } from './registry.ts';
import { DEFAULT_PUBLIC_RATE_LIMITS } from '../web-payments/index.ts';
import { resolvePublicLink, type LinkKeys, type ResolvedLink } from './public-link.ts';

const WINDOW_MS = 60_000;
const MAX_COUNTERS = 20_000;
export const RATE_LIMITED_TEXT = 'Too many requests. Please wait a minute and try again.';

type Counters = Map<string, { windowStart: number; count: number }>;
const COUNTERS = new WeakMap<object, Counters>();

function countersOf(context: FunctionContext): Counters {
  let counters = COUNTERS.get(context.store);
  if (!counters) {
    counters = new Map();
    COUNTERS.set(context.store, counters);
  }
  return counters;
}

function take(counters: Counters, key: string, limit: number, now: number): boolean {
  const entry = counters.get(key);
  if (!entry || now - entry.windowStart >= WINDOW_MS) {
    counters.delete(key);
    counters.set(key, { windowStart: now, count: 1 });
    while (counters.size > MAX_COUNTERS) {
      const oldest = counters.keys().next().value;
      if (oldest === undefined) break;
      counters.delete(oldest);
    }
    return true;
  }
  entry.count += 1;
  return entry.count <= limit;
}

/** Counts one request of the caller's address; refuses beyond the limit. */
export function countClientRequest(context: FunctionContext, family: string): void {
  const limits = context.web?.limits ?? DEFAULT_PUBLIC_RATE_LIMITS;
  const address = context.clientAddress || 'local';
  const ok = take(
    countersOf(context),
    `c:${family}:${address}`,
    limits.perClientPerMinute,
    context.clock.now(),
  );
  if (!ok) throw functionError('resource-exhausted', RATE_LIMITED_TEXT);
}

/** The link of a public request, counted for the caller's address first. */
export function openPublicLink(
  context: FunctionContext,
  keys: LinkKeys,
  family: string,
): ResolvedLink {
  countClientRequest(context, family);
  return resolvePublicLink(context.store, keys);
}
