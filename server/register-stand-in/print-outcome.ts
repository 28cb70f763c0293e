/**
 * What a register tells the queue after printing a job. Only a failure that proves nothing
 * left for the paper may be offered again; anything else waits for staff, since printing it a
 * second time could hand the customer two receipts.
 */
import { isRasterPrinterBusyError } from '../../src/printing/core/transport/raster-capability.ts';

export type PrintJobOutcome = 'printed' | 'not_sent' | 'uncertain';

interface PrinterEntry {
  success?: unknown;
  error?: unknown;
  /** The printer service's own answer, when the printer core fell back past it. */
  proxyError?: unknown;
}

export interface DevicePrintAnswer {
  success?: unknown;
  error?: unknown;
  results?: unknown;
}

const errorText = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A result without printer entries failed before anything was handed to a printer (no printer
 * module, no ready printer); with entries, every failed printer must have sent nothing.
 */
export function printJobOutcome(answer: DevicePrintAnswer | null | undefined): {
  outcome: PrintJobOutcome;
  error: string;
} {
  if (answer?.success === true) return { outcome: 'printed', error: errorText(answer.error) };
  const error = errorText(answer?.error) || 'Print failed';
  const entries = Array.isArray(answer?.results) ? (answer.results as PrinterEntry[]) : [];
  if (entries.length === 0) return { outcome: 'not_sent', error };
  const nothingSent = entries.every(
    (entry) =>
      entry.success === true ||
      isRasterPrinterBusyError(errorText(entry.proxyError) || errorText(entry.error)),
  );
  return { outcome: nothingSent ? 'not_sent' : 'uncertain', error };
}
