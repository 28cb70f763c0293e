/**
 * The staff setup tools off the kiosk's start path: the printer setup sheet and the reader USB
 * sheet with its stress test are only opened by staff, so they load as a chunk of their own a
 * while after the page is ready. Their page-wide names are published at load as they always
 * were; each waits for the chunk and then calls the real tool, so a name is never missing.
 */
import { createDeferredChunk } from '../../common/deferred-chunk.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { SetupTools } from './install.ts';

type Setup = typeof import('./install.ts');

/** After the page is ready, the wait before the chunk loads (past the splash on a slow tablet). */
export const SETUP_LOAD_DELAY_MS = 2_000;

export interface DeferredSetupOptions {
  /** The chunk; tests hand in the module itself. */
  load?: () => Promise<Setup>;
}

/** `make` builds the tools once the chunk is in; `scheduleLoad` runs at page ready. */
export function createDeferredSetup(
  win: PageWindow,
  make: (module: Setup) => SetupTools,
  options: DeferredSetupOptions = {},
) {
  return createDeferredChunk(win, {
    what: 'setup tools',
    load: options.load ?? (() => import('./install.ts')),
    make,
    delayMs: SETUP_LOAD_DELAY_MS,
  });
}
