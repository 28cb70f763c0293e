/** The last road: a page event that nothing here listens to, so it can never confirm delivery. */
import type { PageWindow } from '../../../platform/env.ts';

export const PRINTER_PRINT_EVENT = 'printer:print';

export interface PrinterPrintDetail {
  connectionType: string;
  printerName: string;
  ipAddress: unknown;
  port: unknown;
  data: number[];
  rawData: unknown;
  allowDrawerKick: boolean;
  allowCutCommand: boolean;
}

export function dispatchPrinterPrintEvent(win: PageWindow, detail: PrinterPrintDetail): void {
  win.dispatchEvent(new win.CustomEvent(PRINTER_PRINT_EVENT, { detail }));
}
