/**
 * The one hand-off of a kiosk order's receipt: to the kiosk print route when the page has it,
 * else to the back end's print queue, where a refused job is tried once more as its fallback.
 *
 * Only the route knows whether a failed local print may have reached paper; it then answers
 * "unconfirmed" instead of failing, so nothing here ever sends that receipt elsewhere.
 */
import { readPageName, type PageGlobals } from '../../../common/page.ts';
import { isRecord } from '../../../common/records.ts';
import type { PageWindow } from '../../../platform/env.ts';
import type { PrintKioskOrderReceiptOptions } from './kiosk-receipt.ts';
import './page-names.ts';

export type CallFn = (name: string, payload: unknown) => Promise<unknown>;

function readRoute(win: PageWindow): PageGlobals['printKioskOrderReceipt'] | undefined {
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
