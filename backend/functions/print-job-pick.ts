/**
 * Which waiting job a register claims next: the oldest due one meant for it (or for any
 * register). Kitchen tickets keep their order per printer: one that waits for its retry, or
 * is printing, holds the later ones of its printer back, so a printer back from an outage
 * prints its tickets in the order they came. A waiting job whose order is gone is dropped,
 * and so is a kitchen ticket of a cancelled order, but for the DELETED ticket of a station
 * that has the order on paper.
 */
import type { JsonData } from '../../src/platform/backend-wire.ts';
import type { StoreTransaction } from '../store/document-store.ts';
import { KITCHEN_JOB_KIND } from './kitchen-print-jobs.ts';
import { isCanceledOrder } from './payment-scope.ts';
import { PRINT_JOB_PENDING } from './print-job-fields.ts';

export const PRINT_JOB_PRINTING = 'printing';
export const PRINT_JOB_DONE = 'done';
export const PRINT_JOB_FAILED = 'failed';
export const PRINT_JOB_NEEDS_CHECK = 'needs_check';
export const PRINT_JOB_DROPPED = 'dropped';
/** Jobs whose ticket may be on paper. */
const PAPER_STATUSES = new Set([PRINT_JOB_DONE, PRINT_JOB_NEEDS_CHECK, PRINT_JOB_PRINTING]);
/**
 * Waiting jobs looked at per try, oldest first: a claim reads the head of the queue, not all of
 * it (a job carries its whole order); jobs of other registers, not yet due or held back widen
 * the next try.
 */
const CLAIM_HEAD = 1;
const CLAIM_WIDEN = 16;

export type PickTransaction = Pick<StoreTransaction, 'get' | 'list' | 'set'>;

export interface PickedJob {
  path: string;
  data: JsonData;
  order: JsonData;
}

const numberOf = (value: unknown) => (typeof value === 'number' ? value : 0);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The printer whose kitchen tickets keep their order; none for a receipt. */
export function kitchenPrinterKey(job: JsonData): string | null {
  return job.kind === KITCHEN_JOB_KIND && textOf(job.kv2PrinterId)
    ? textOf(job.kv2PrinterId)
    : null;
}

/** The station whose ticket a kitchen job is: its route printer, else its own printer. */
const stationOf = (job: JsonData) => textOf(job.kv2RoutePrinterId) || textOf(job.kv2PrinterId);

function isDeletedTicket(job: JsonData): boolean {
  const order = job.order;
  return (
    typeof order === 'object' &&
    order !== null &&
    !Array.isArray(order) &&
    order.__kitchenDeletedTicket === true
  );
}

/** Whether the station already has the order on paper (or may have) from another job. */
function stationHasOrder(tx: PickTransaction, collection: string, job: PickedJob): boolean {
  const station = stationOf(job.data);
  return tx
    .list(collection, { field: 'orderId', value: textOf(job.data.orderId) })
    .some(
      (other) =>
        other.path !== job.path &&
        other.data.kind === KITCHEN_JOB_KIND &&
        stationOf(other.data) === station &&
        PAPER_STATUSES.has(textOf(other.data.status)),
    );
}

/** Why a waiting job is not to print at all, or null. */
function dropReason(tx: PickTransaction, collection: string, job: PickedJob): string | null {
  if (job.data.kind !== KITCHEN_JOB_KIND || !isCanceledOrder(job.order)) return null;
  // A cancel reaches the stations that cooked it as DELETED tickets, and only those.
  if (isDeletedTicket(job.data) && stationHasOrder(tx, collection, job)) return null;
  return 'the order was cancelled';
}

interface PickRequest {
  branch: string;
  collection: string;
  deviceId: string;
  now: number;
  /** Printers with a kitchen ticket printing now. */
  busy: ReadonlySet<string>;
}

/** The oldest waiting job due now for the device (or for any register), or undefined. */
export function pickDueJob(tx: PickTransaction, request: PickRequest): PickedJob | undefined {
  const { collection, deviceId, now } = request;
  const drop = (path: string, why: string) =>
    tx.set(path, { status: PRINT_JOB_DROPPED, lastError: why, finishedAt: now }, { merge: true });
  for (let limit = CLAIM_HEAD; ; limit *= CLAIM_WIDEN) {
    const head = tx.list(
      collection,
      { field: 'status', value: PRINT_JOB_PENDING },
      { field: 'queuedAt', limit },
    );
    const held = new Set(request.busy);
    for (const { path, data } of head) {
      const printer = kitchenPrinterKey(data);
      if (printer !== null && held.has(printer)) continue;
      const target = data.targetDeviceId;
      if (target !== null && target !== undefined && target !== deviceId) continue;
      if (numberOf(data.dueAt) > now) {
        if (printer !== null) held.add(printer);
        continue;
      }
      const orderId = textOf(data.orderId);
      const order = orderId ? tx.get(`branches/${request.branch}/orders/${orderId}`) : null;
      if (!order) {
        drop(path, 'the order is gone');
        continue;
      }
      const job = { path, data, order: { ...order, id: orderId } };
      const why = dropReason(tx, collection, job);
      if (why) drop(path, why);
      else return job;
    }
    if (head.length < limit) return undefined;
  }
}
