/**
 * Kitchen tickets on the register stand-in: the host apps' job writer behind the kitchen
 * module's enqueue hooks, and the printer of claimed kitchen jobs. A job whose print may have
 * reached paper waits for staff; only one that sent nothing is offered again.
 */
import { isRecord } from '../../src/common/records.ts';
import type { PageWindow } from '../../src/platform/env.ts';
import { PRINTER_API_TEXTS } from '../../src/printing/core/printer-api/printer-api-texts.ts';
import type { JobPrinter, JobPrintResult } from './claim-loop.ts';

export type Call = (name: string, data: unknown) => Promise<unknown>;

/** Answers that stop a ticket before any byte leaves for the printer. */
const BEFORE_SENDING = [
  'nothing sent',
  PRINTER_API_TEXTS.notConfigured,
  PRINTER_API_TEXTS.buildFailed,
  PRINTER_API_TEXTS.missingQueueName,
  PRINTER_API_TEXTS.nothingToPrint,
  'Printer disabled',
  'No items for this printer',
  'No matching printers',
  'Missing kv2 printer id on job',
  'Missing order or printer',
  'KitchenPrintV2 unavailable',
];

export function kitchenJobOutcome(result: unknown): JobPrintResult {
  const record = isRecord(result) ? result : {};
  const error = typeof record.error === 'string' ? record.error : '';
  if (record.success === true) return { outcome: 'printed', error: '' };
  const proxyError = typeof record.proxyError === 'string' ? record.proxyError : '';
  // The printer core's fallback hides the service's answer in `proxyError`.
  const sentNothing = BEFORE_SENDING.some(
    (text) => error.includes(text) || proxyError.includes(text),
  );
  return { outcome: sentNothing ? 'not_sent' : 'uncertain', error: error || 'Print failed' };
}

export function kitchenJobPrinter(win: PageWindow): JobPrinter {
  return async ({ job, order }) => {
    const kitchen = win.KitchenPrintV2;
    const print = kitchen?.printOrderFromCloudJob;
    if (typeof print !== 'function') {
      return { outcome: 'not_sent', error: 'KitchenPrintV2 unavailable' };
    }
    // A ticket's own order (an EDIT or a copy) travels with its job.
    const ticketOrder = isRecord(job.order) ? job.order : order;
    if (!ticketOrder) return { outcome: 'not_sent', error: 'kitchen job without an order' };
    return kitchenJobOutcome(await print(ticketOrder, job));
  };
}

interface SpecLike {
  printer?: { id?: unknown } | null;
  routePrinter?: { id?: unknown } | null;
  kv2RoutePrinterId?: unknown;
  reason?: unknown;
  copies?: unknown;
  order?: unknown;
}

const idOf = (value: unknown): string =>
  isRecord(value) && typeof value.id === 'string' ? value.id.trim() : '';

/** The request a hand-off writes: the route printer's id, or the job's own printer id. */
export function kitchenJobsRequest(requestId: string, order: unknown, specs: unknown[]) {
  const jobs = specs.filter(isRecord).map((given) => {
    const spec = given as SpecLike;
    const job: Record<string, unknown> = {
      kv2PrinterId: idOf(spec.printer),
      copies: spec.copies,
      reason: spec.reason,
    };
    const route =
      idOf(spec.routePrinter) ||
      (typeof spec.kv2RoutePrinterId === 'string' ? spec.kv2RoutePrinterId : '');
    if (route) job.kv2RoutePrinterId = route;
    if (isRecord(spec.order)) job.order = spec.order;
    return job;
  });
  return { requestId, order: { ...(isRecord(order) ? order : {}), id: idOf(order) }, jobs };
}

/**
 * The enqueue hooks: each hand-off is one request; a call whose answer was lost is repeated
 * once with the same request id, which writes nothing twice.
 */
export function installKitchenJobHooks(
  win: PageWindow,
  call: Call,
  newRequestId: () => string,
): void {
  const send = async (order: unknown, specs: unknown[]) => {
    const request = kitchenJobsRequest(newRequestId(), order, specs);
    try {
      return await call('enqueueKitchenPrintJobs', request);
    } catch {
      return call('enqueueKitchenPrintJobs', request);
    }
  };
  win.enqueueKitchenKv2PrintJobsBatch = send;
  win.enqueueKitchenKv2PrintJob = (order: unknown, spec: unknown) => send(order, [spec]);
}
