/**
 * The staff setup tools off the kiosk's start path: the printer setup sheet and the reader USB
 * sheet with its stress test are only opened by staff, so they load as a chunk of their own a
 * while after the page is ready. Their page-wide names are published at load as they always
 * were; each waits for the chunk and then calls the real tool, so a name is never missing.
 */
import type { PageWindow } from '../../platform/env.ts';
import type { SetupTools } from './install.ts';

type Setup = typeof import('./install.ts');

/** After the page is ready, the wait before the chunk loads (past the splash on a slow tablet). */
export const SETUP_LOAD_DELAY_MS = 2_000;

export interface DeferredSetupOptions {
  /** The chunk; tests hand in the module itself. */
  load?: () => Promise<Setup>;
}

/**
 * `make` builds the tools once the chunk is in. `scheduleLoad`, at page ready, loads it after
 * `SETUP_LOAD_DELAY_MS`; a call meanwhile waits for that turn, a call on a page that never
 * readied loads at once, and a failed load is tried again at the next call.
 */
export function createDeferredSetup(
  win: PageWindow,
  make: (module: Setup) => SetupTools,
  options: DeferredSetupOptions = {},
) {
  const load = options.load ?? (() => import('./install.ts'));
  let tools: SetupTools | null = null;
  let pending: Promise<SetupTools> | null = null;
  let turn: Promise<void> | null = null;

  const fetchOnce = () => {
    pending ??= load().then(
      (module) => (tools ??= make(module)),
      (error: unknown) => {
        pending = null;
        win.console.error('[PAGE] setup tools did not load', error);
        throw error;
      },
    );
    return pending;
  };

  return {
    async loaded(): Promise<SetupTools> {
      if (!pending && turn) await turn;
      return fetchOnce();
    },
    /** The tools once the chunk is in, for a caller that cannot wait. */
    current: () => tools,
    scheduleLoad(): void {
      if (tools || turn) return;
      turn = new Promise<void>((resolve) => win.setTimeout(resolve, SETUP_LOAD_DELAY_MS));
      void turn.then(fetchOnce).catch(() => undefined);
    },
  };
}

export type DeferredSetup = ReturnType<typeof createDeferredSetup>;
