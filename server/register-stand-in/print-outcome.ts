/**
 * What a register tells the queue after printing a job. Only a failure that proves nothing
 * left for the paper may be offered again; anything else waits for staff, since printing it a
 * second time could hand the customer two receipts, or the kitchen two tickets. What staff
 * read of a failure is the printer service's own words when it gave some ("the printer
 * reports paper out, nothing sent"), so they can tell paper from power.
 */
import { PRINTER_API_TEXTS } from '../../domain/printing/printer-api-texts.ts';
import { isRasterPrinterBusyError } from '../../domain/raster/printer-busy.ts';

export type PrintJobOutcome = 'printed' | 'not_sent' | 'uncertain';

export interface PrintJobResult {
  outcome: PrintJobOutcome;
  error: string;
}

/**
 * Words of failures that stop a job before any byte leaves for the printer: the printer
 * service's "nothing sent" (a printer refused, out of paper, or the service itself could not
 * be reached), and the print modules' checks before they send.
 */
const BEFORE_SENDING = [
  'nothing sent',
  PRINTER_API_TEXTS.notConfigured,
  PRINTER_API_TEXTS.buildFailed,
  PRINTER_API_TEXTS.missingQueueName,
  PRINTER_API_TEXTS.nothingToPrint,
  'Missing printer IP',
  'Printer disabled',
  'No items for this printer',
  'No matching printers',
  'Missing kv2 printer id on job',
  'Missing order or printer',
  'KitchenPrintV2 unavailable',
];

/** Whether a failure's texts prove that nothing left for the paper. */
export function sentNothing(...texts: string[]): boolean {
  return texts.some(
    (text) =>
      text !== '' &&
      (BEFORE_SENDING.some((words) => text.includes(words)) || isRasterPrinterBusyError(text)),
  );
}

interface PrinterEntry {
  success?: unknown;
  error?: unknown;
  /** The printer service's own answer, when the printer core fell back past it. */
  proxyError?: unknown;
  /** The printer core's mark of a failure after bytes went out. */
  unconfirmed?: unknown;
}

export interface DevicePrintAnswer {
  success?: unknown;
  error?: unknown;
  results?: unknown;
}

const errorText = (value: unknown) => (typeof value === 'string' ? value : '');

/** One printer's failure: whether it sent nothing, and what staff read of it. */
export function printerFailure(entry: PrinterEntry): { nothingSent: boolean; said: string } {
  const own = errorText(entry.proxyError);
  const error = errorText(entry.error);
  return {
    nothingSent: entry.unconfirmed !== true && sentNothing(own, error),
    said: own || error,
  };
}

/**
 * A receipt result without printer entries failed before anything was handed to a printer
 * (no printer module, no ready printer); with entries, every failed printer must have sent
 * nothing.
 */
export function printJobOutcome(answer: DevicePrintAnswer | null | undefined): PrintJobResult {
  if (answer?.success === true) return { outcome: 'printed', error: errorText(answer.error) };
  const entries = Array.isArray(answer?.results) ? (answer.results as PrinterEntry[]) : [];
  const failures = entries.filter((entry) => entry.success !== true).map(printerFailure);
  const error = failures[0]?.said || errorText(answer?.error) || 'Print failed';
  if (entries.length === 0) return { outcome: 'not_sent', error };
  const nothingSent = failures.every((failure) => failure.nothingSent);
  return { outcome: nothingSent ? 'not_sent' : 'uncertain', error };
}
