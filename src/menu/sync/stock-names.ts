/**
 * The out-of-stock operations the live sync calls through the page. They belong to the stock
 * area and may be missing; every call here skips a missing one.
 */
import type { PageWindow } from '../../platform/env.ts';

interface StockOperations {
  refreshPrepOutOfStockMapForBranch?: (branch: unknown, force?: boolean) => Promise<unknown>;
  startPrepOutOfStockWatcher?: (branch: unknown) => void;
  stopPrepOutOfStockWatcher?: () => void;
  applyPrepOutOfStockToRenderedCards?: () => void;
}

export function stockOperations(win: PageWindow): StockOperations {
  const ops = win as unknown as Record<string, unknown>;
  const pick = <K extends keyof StockOperations>(name: K) =>
    typeof ops[name] === 'function' ? (ops[name] as StockOperations[K]) : undefined;
  return {
    refreshPrepOutOfStockMapForBranch: pick('refreshPrepOutOfStockMapForBranch'),
    startPrepOutOfStockWatcher: pick('startPrepOutOfStockWatcher'),
    stopPrepOutOfStockWatcher: pick('stopPrepOutOfStockWatcher'),
    applyPrepOutOfStockToRenderedCards: pick('applyPrepOutOfStockToRenderedCards'),
  };
}
