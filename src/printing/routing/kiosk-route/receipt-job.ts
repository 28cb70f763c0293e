/**
 * The one hand-off of a kiosk order's receipt: to the kiosk print route when the page has it,
 * else to the back end's print queue, where a refused job is tried once more as its fallback.
 *
 * Only the route knows whether a failed local print may have reached paper; it then answers
 * "unconfirmed" instead of failing, so nothing here ever sends that receipt elsewhere.
 */
import { readPageName } from '../../../common/page.ts';
import type { SharedNames } from '../../../outside-names.ts';
import { isRecord } from '../../../../domain/records.ts';
import { orderPrintJobKey } from '../../../../domain/devices/print-job-key.ts';
import type { PageWindow } from '../../../platform/env.ts';
import type { OrderPrintJobRequest, PrintKioskOrderReceiptOptions } from './kiosk-receipt.ts';

export type CallFn = (name: string, payload: unknown) => Promise<unknown>;

function readRoute(win: PageWindow): SharedNames['printKioskOrderReceipt'] | undefined {
  try {
    const route = readPageName(win, 'printKioskOrderReceipt');
    return typeof route === 'function' ? route : undefined;
  } catch {
    // A getter that throws counts as absent.
    return undefined;
  }
}

/** The route's outcome when the route took the receipt; "" when it went to the queue. */
export async function handOffReceipt(
  win: PageWindow,
  options: PrintKioskOrderReceiptOptions,
  queue: () => Promise<void>,
): Promise<string> {
  const route = readRoute(win);
  if (route) {
    const result = await route(options);
    return isRecord(result) && typeof result.outcome === 'string' ? result.outcome : '';
  }
  await queue();
  return '';
}

const RECEIPT_JOB_KIND = 'order_receipt';

/** What a receipt's job request carries beside its kind and key, as the caller gives it. */
export interface ReceiptJobFields {
  orderId: string;
  profileId: string;
  reason: string;
  /** Sent as given, null too; left out when not given. */
  orderNumber?: string | null;
  /** Each left out when empty. */
  targetDeviceId?: string;
  requestedByDeviceId?: string;
  requestedByMode?: string;
}

/**
 * A receipt's request to the back end's print queue. Its key is the one the back end gives a
 * request without one (order, kind, profile and reason), so a repeat finds the same job; a
 * request sent after `first` failed keeps the first one's key, since the first may have been
 * stored with only its answer lost.
 */
export function buildReceiptJobRequest(
  fields: ReceiptJobFields,
  first?: OrderPrintJobRequest,
): OrderPrintJobRequest {
  const { orderId, profileId, reason } = fields;
  const request: OrderPrintJobRequest = { orderId, kind: RECEIPT_JOB_KIND, profileId, reason };
  if (fields.orderNumber !== undefined) request.orderNumber = fields.orderNumber;
  if (fields.targetDeviceId) request.targetDeviceId = fields.targetDeviceId;
  request.idempotencyKey =
    first?.idempotencyKey ??
    orderPrintJobKey({ orderId, kind: RECEIPT_JOB_KIND, profileId, reason });
  if (fields.requestedByDeviceId) request.requestedByDeviceId = fields.requestedByDeviceId;
  if (fields.requestedByMode) request.requestedByMode = fields.requestedByMode;
  return request;
}

/**
 * Queues an order's receipt job; a first request that fails is followed by the fallback
 * request, which should keep the key of the first when it may have been stored.
 */
export async function enqueueReceiptJob(
  call: CallFn,
  request: object,
  fallbackOf: (first: unknown) => object,
): Promise<unknown> {
  try {
    return await call('enqueueOrderPrintJob', request);
  } catch (first) {
    return await call('enqueueOrderPrintJob', fallbackOf(first));
  }
}
