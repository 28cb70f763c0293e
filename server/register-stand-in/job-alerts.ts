/**
 * Which print jobs staff hear of, and how: a printer that cannot print is told once per
 * outage (with the first order it held up) and marked resolved once it prints again; a job
 * that may not have printed in full, or was given up, is told with its order and station,
 * and offers a reprint. Jobs that print, or wait for a retry behind a printer already told
 * of, say nothing more.
 */
import { KITCHEN_JOB_KIND } from '../../backend/functions/kitchen-print-jobs.ts';
import { PRINT_JOB_PENDING } from '../../backend/functions/print-job-fields.ts';
import {
  PRINT_JOB_DONE,
  PRINT_JOB_FAILED,
  PRINT_JOB_NEEDS_CHECK,
} from '../../backend/functions/print-job-pick.ts';
import type { PublishedWindow } from '../../src/platform/env.ts';
import { PRINT_ALERT_TEXTS as T, type AlertWords } from './alert-texts.ts';
import type { JobNotice, JobPrintResult, JobReports } from './claim-loop.ts';
import type { PrintAlerts } from './print-alerts.ts';

interface PrinterRow {
  id?: unknown;
  name?: unknown;
  ipAddress?: unknown;
  port?: unknown;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The station and printer of a job, by the names staff gave them. */
function namesOf(win: PublishedWindow, notice: JobNotice): { station: string; printer: string } {
  if (notice.kind !== KITCHEN_JOB_KIND) {
    return { station: T.receiptStation, printer: T.registerPrinter };
  }
  const rows = (win.KitchenPrintV2?.getConfig?.().printers ?? []) as PrinterRow[];
  const row = (id: string) => rows.find((printer) => text(printer.id) === id);
  const physical = row(notice.kv2PrinterId);
  const stationId = notice.kv2RoutePrinterId || notice.kv2PrinterId;
  const station = text(row(stationId)?.name) || stationId;
  const name = text(physical?.name) || notice.kv2PrinterId;
  const address = text(physical?.ipAddress);
  const port = typeof physical?.port === 'number' || text(physical?.port) ? physical?.port : '';
  return { station, printer: address ? `${name} (${address}${port ? `:${port}` : ''})` : name };
}

/** One outage per printer: the kitchen printer's id, or the register's own. */
const printerKey = (notice: JobNotice) =>
  notice.kind === KITCHEN_JOB_KIND ? `kitchen-${notice.kv2PrinterId}` : 'receipt';

export function createJobAlerts(options: {
  alerts: PrintAlerts;
  win: PublishedWindow;
  now: () => number;
}): JobReports {
  const { alerts, win } = options;
  /** Printers told of as down, each with its alert. */
  const down = new Map<string, string>();

  const wordsOf = (notice: JobNotice, cause: string): AlertWords => ({
    ...namesOf(win, notice),
    orderNumber: notice.orderNumber,
    cause,
  });
  const alertOf = (notice: JobNotice, words: AlertWords) => ({
    orderId: notice.orderId,
    orderNumber: notice.orderNumber,
    station: words.station,
    printer: words.printer,
    cause: words.cause,
    jobId: notice.jobId,
  });

  function jobAlert(notice: JobNotice, cause: string, kind: 'needs_check' | 'given_up'): void {
    const words = wordsOf(notice, cause);
    const message = kind === 'needs_check' ? T.needsCheck(words) : T.givenUp(words);
    void alerts.record(`job-${notice.jobId}`, { kind, ...alertOf(notice, words), message });
  }

  function printerState(notice: JobNotice, result: JobPrintResult, status: string): void {
    const key = printerKey(notice);
    const told = down.get(key);
    if (status === PRINT_JOB_DONE && told) {
      down.delete(key);
      void alerts.resolve(told, T.printerBack(namesOf(win, notice).printer));
    } else if (status === PRINT_JOB_PENDING && !told) {
      const alertId = `printer-${key}-${options.now()}`;
      down.set(key, alertId);
      const words = wordsOf(notice, result.error);
      void alerts.record(alertId, {
        kind: 'printer_down',
        ...alertOf(notice, words),
        message: T.printerDown(words),
      });
    }
  }

  return {
    finished(notice, result, status) {
      printerState(notice, result, status);
      if (status === PRINT_JOB_NEEDS_CHECK)
        jobAlert(notice, result.error || notice.lastError, 'needs_check');
      if (status === PRINT_JOB_FAILED)
        jobAlert(notice, result.error || notice.lastError, 'given_up');
    },
    lapsed(notices) {
      for (const notice of notices) jobAlert(notice, T.leaseExpired, 'needs_check');
    },
  };
}
