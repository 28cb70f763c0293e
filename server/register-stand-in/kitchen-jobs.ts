/**
 * Kitchen tickets on the register stand-in: the host apps' job writer behind the kitchen
 * module's enqueue hooks, and the printer of claimed kitchen jobs. A job whose print may have
 * reached paper waits for staff; only one that sent nothing is offered again.
 */
import { isRecord } from '../../domain/records.ts';
import type { PublishedWindow } from '../../src/platform/env.ts';
import type { JobPrinter, JobPrintResult } from './claim-loop.ts';
import { printerFailure } from './print-outcome.ts';

export type Call = (name: string, data: unknown) => Promise<unknown>;

/** A ticket's result as the queue takes it, in the printer service's own words. */
export function kitchenJobOutcome(result: unknown): JobPrintResult {
  const record = isRecord(result) ? result : {};
  if (record.success === true) return { outcome: 'printed', error: '' };
  // The printer core's fallback hides the service's answer in `proxyError`.
  const { nothingSent, said } = printerFailure(record);
  return { outcome: nothingSent ? 'not_sent' : 'uncertain', error: said || 'Print failed' };
}

export function kitchenJobPrinter(win: PublishedWindow): JobPrinter {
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
  win: PublishedWindow,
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
