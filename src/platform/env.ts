/**
 * What every page module receives instead of ambient globals: the page window, the back end and
 * the app shell. main.ts builds the real one; tests build one around a fresh jsdom window.
 */
import type { PageGlobals } from '../common/page.ts';
import type { Backend } from './backend.ts';
import type { LocalPrinterPorts } from './local-printer-ports.ts';
import type { Shell } from './shell.ts';

/** The page window with every page-wide name the areas declare (each may be missing). */
export type PageWindow = Window & typeof globalThis & Partial<PageGlobals>;

export interface PageEnv {
  win: PageWindow;
  backend: Backend;
  shell: Shell;
  /** This computer's printer service ports; the well-known ones when absent. */
  localPrinterPorts?: LocalPrinterPorts;
  /** The only origin live bundles may come from; without one no bundle is taken. */
  liveUpdateOrigin?: string;
}
