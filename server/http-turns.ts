/**
 * Requests take their turn a slice at a time, first come first served. The event loop takes
 * one new connection per round and reads new requests only between rounds, so requests handled
 * all in one go would leave every connection opened meanwhile, and every request sent
 * meanwhile, waiting for the whole burst (under steady load, a connection for seconds). Between
 * slices the loop comes round; right after a new connection the slice is short, as more
 * connections are then usually waiting behind it (shorter still, each slice's own commit and
 * what follows it would take more of the loop than the requests).
 */

/** The longest one slice of requests runs before the loop comes round. */
export const TURN_SLICE_MS = 10;
/** The slice right after a new connection. */
export const TURN_SHORT_SLICE_MS = 1;
/** Requests waiting for their turn; past this a request is answered "busy" at once. */
export const MAX_WAITING_REQUESTS = 4_096;

export interface RequestTurns {
  /** Runs `start` in its turn; false, with nothing run, when too many requests wait. */
  enter(start: () => void): boolean;
  /** A connection was taken: the next slice is short. */
  connected(): void;
}

export interface TurnLimits {
  sliceMs: number;
  shortSliceMs: number;
  maxWaiting: number;
}

export const TURN_LIMITS: TurnLimits = {
  sliceMs: TURN_SLICE_MS,
  shortSliceMs: TURN_SHORT_SLICE_MS,
  maxWaiting: MAX_WAITING_REQUESTS,
};

/** What the server does between requests of a slice, and once a slice is done. */
export interface SliceHooks {
  afterEach?(): void;
  afterSlice?(): void;
}

export function createRequestTurns(
  limits: TurnLimits = TURN_LIMITS,
  hooks: SliceHooks = {},
): RequestTurns {
  // A ring of waiting starts: taking the head must not move the rest.
  const ring: Array<(() => void) | undefined> = new Array<undefined>(limits.maxWaiting);
  let head = 0;
  let size = 0;
  let scheduled = false;
  let shortSlice = false;

  const slice = () => {
    scheduled = false;
    // At least one request runs in every slice, however many connections come.
    const until = performance.now() + (shortSlice ? limits.shortSliceMs : limits.sliceMs);
    shortSlice = false;
    do {
      const start = ring[head]!;
      ring[head] = undefined;
      head = (head + 1) % limits.maxWaiting;
      size -= 1;
      try {
        start();
        hooks.afterEach?.();
      } catch {
        // A start answers its own failures; one that throws must not hold up the others.
      }
    } while (size > 0 && performance.now() < until);
    try {
      hooks.afterSlice?.();
    } catch {
      // Whatever it could not do is done at the end of the turn.
    }
    if (size > 0) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(slice);
  };

  return {
    enter(start) {
      if (size >= limits.maxWaiting) return false;
      ring[(head + size) % limits.maxWaiting] = start;
      size += 1;
      schedule();
      return true;
    },
    connected() {
      shortSlice = true;
    },
  };
}
