/**
 * Code the first screen does not need, loaded as a chunk of its own: `scheduleLoad` (at page
 * ready) loads it after a wait, so a slow tablet paints its splash without sharing the CPU
 * with it; a call meanwhile waits for that turn, a call on a page that never readied loads it
 * at once, and a failed load is tried again at the next call.
 */
import type { PageWindow } from '../platform/env.ts';

export function createDeferredChunk<M, T>(
  win: PageWindow,
  spec: { what: string; load: () => Promise<M>; make: (module: M) => T; delayMs?: number },
) {
  let made: T | null = null;
  let pending: Promise<T> | null = null;
  let turn: Promise<void> | null = null;

  const fetchOnce = () => {
    pending ??= spec.load().then(
      (module) => (made ??= spec.make(module)),
      (error: unknown) => {
        pending = null;
        win.console.error(`[PAGE] ${spec.what} did not load`, error);
        throw error;
      },
    );
    return pending;
  };

  return {
    async loaded(): Promise<T> {
      if (!pending && turn) await turn;
      return fetchOnce();
    },
    /** What the chunk made once it is in, for a caller that cannot wait. */
    current: (): T | null => made,
    scheduleLoad(): void {
      if (made || turn) return;
      turn = new Promise<void>((resolve) => win.setTimeout(resolve, spec.delayMs ?? 0));
      void turn.then(fetchOnce).catch(() => undefined);
    },
  };
}

export type DeferredChunk<T> = ReturnType<typeof createDeferredChunk<unknown, T>>;
