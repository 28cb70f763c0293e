/**
 * What every page module receives instead of ambient globals: the page window, the back end and
 * the app shell. main.ts builds the real one; tests build one around a fresh jsdom window.
 */
import type { PageGlobals } from '../common/page.ts';
import type { OutsideNames, SharedNames, WrapPoints } from '../outside-names.ts';
import type { Backend } from './backend.ts';
import type { LocalPrinterPorts } from './local-printer-ports.ts';
import type { Shell } from './shell.ts';

/**
 * The page window with the names that may come from outside, the names shared with siblings
 * and the wrap points a later script may replace (each may be missing). What the page itself
 * publishes is not here: areas reach each other through their APIs.
 */
export type PageWindow = Window &
  typeof globalThis &
  Partial<OutsideNames & SharedNames & WrapPoints>;

/**
 * The window as a host of the page sees it (the register app, a test): with the names the page
 * published on it as well. Page files get `PageWindow`, which has none of them.
 */
export type PublishedWindow = PageWindow & Partial<PageGlobals>;

export interface PageEnv {
  win: PageWindow;
  backend: Backend;
  shell: Shell;
  /** This computer's printer service ports; the well-known ones when absent. */
  localPrinterPorts?: LocalPrinterPorts;
  /** The only origin live bundles may come from; without one no bundle is taken. */
  liveUpdateOrigin?: string;
}
