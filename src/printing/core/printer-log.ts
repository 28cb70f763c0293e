/** The printer module's console voice: each line of printing and receipts starts "[PRINTER]". */
import { createLogger, type TaggedLogger } from '../../common/log.ts';
import type { PageWindow } from '../../platform/env.ts';

export const PRINTER_LOG_TAG = 'PRINTER';

export function createPrinterLogger(win: Pick<PageWindow, 'console'>): TaggedLogger {
  return createLogger(win, PRINTER_LOG_TAG);
}
