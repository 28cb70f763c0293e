/**
 * The out-of-stock operations the live sync calls through the page. They belong to the stock
 * area and may be missing; every call here skips a missing one.
 */
import { readPageName, type PageGlobals } from '../../common/page.ts';
import type { PageWindow } from '../../platform/env.ts';

type StockName =
  | 'refreshPrepOutOfStockMapForBranch'
  | 'startPrepOutOfStockWatcher'
  | 'stopPrepOutOfStockWatcher'
  | 'applyPrepOutOfStockToRenderedCards';

type StockOperations = Partial<Pick<PageGlobals, StockName>>;

export function stockOperations(win: PageWindow): StockOperations {
  const pick = <K extends StockName>(name: K) => {
    const fn = readPageName(win, name);
    return typeof fn === 'function' ? fn : undefined;
  };
  return {
    refreshPrepOutOfStockMapForBranch: pick('refreshPrepOutOfStockMapForBranch'),
    startPrepOutOfStockWatcher: pick('startPrepOutOfStockWatcher'),
    stopPrepOutOfStockWatcher: pick('stopPrepOutOfStockWatcher'),
    applyPrepOutOfStockToRenderedCards: pick('applyPrepOutOfStockToRenderedCards'),
  };
}
