/**
 * The receipt of a kiosk cash order, before the customer sees the placed dialog: the print
 * route's own receipt when the page has it, else a queued print job (with one retry on the
 * panel profile under the first request's key, so a first one stored with its answer lost is
 * not printed twice). Bounded: a print that never answers counts as failed, and the order goes
 * on.
 */
import { createLogger } from '../../common/log.ts';
import type { PageEnv } from '../../platform/env.ts';
import {
  buildReceiptJobRequest,
  enqueueReceiptJob,
  handOffReceipt,
  type CallFn,
} from '../../printing/routing/kiosk-route/receipt-job.ts';
import {
  receiptNoteForOutcome,
  type KioskReceiptNoteKind,
} from '../../printing/routing/kiosk-route/receipt-outcome.ts';
import type { OrdersMenu } from '../ports.ts';
import { ORDER_TEXTS, SUBMIT_TEXTS as T } from '../texts.ts';

/** How long the order waits for its receipt at most, unless the page sets its own bound. */
export const DEFAULT_RECEIPT_WAIT_MS = 25_000;
const MIN_RECEIPT_WAIT_MS = 1_000;
const MAX_RECEIPT_WAIT_MS = 120_000;
const CASH_REASON = 'kiosk_cash';
const FALLBACK_PROFILE = 'panel';
const FALLBACK_REASON = 'kiosk_cash_fallback';

/** The page-wide setting `KIOSK_RECEIPT_WAIT_MS` when it is a sane number of ms, else 25 s. */
export function readReceiptWaitMs(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_RECEIPT_WAIT_MS;
  return Math.min(MAX_RECEIPT_WAIT_MS, Math.max(MIN_RECEIPT_WAIT_MS, Math.round(value)));
}

class ReceiptTimeout extends Error {
  constructor(ms: number) {
    super(`receipt did not answer within ${ms} ms`);
  }
}

function readText(read: (() => unknown) | undefined, fallback: string): string {
  try {
    const value = read?.();
    return typeof value === 'string' ? value.trim() : fallback;
  } catch {
    return fallback;
  }
}

/** The menu gives the kiosk's print profile and print sink, and shows the failure toast. */
export function createCashReceipt(env: PageEnv, menu: OrdersMenu | undefined) {
  const { win } = env;
  const log = createLogger(win, 'LOCAL KIOSK');

  function callFn(): CallFn | undefined {
    const functions = env.backend?.functions;
    if (!functions || typeof functions.call !== 'function') return undefined;
    return async (name, data) => (await functions.call(name, data)).data;
  }

  /** The route's outcome when the route printed or queued it; "" for a queued job. */
  async function printOrQueue(orderId: string, orderNumber: string | null): Promise<string> {
    const profileId = readText(() => menu?.api.getKioskPrintProfileIdSafe(), 'panel') || 'panel';
    const call = callFn();
    const options = { orderId, orderNumber, reason: CASH_REASON, profileId, callFn: call };
    return handOffReceipt(win, options, async () => {
      if (!call) throw new Error(ORDER_TEXTS.callablesUnavailable);
      const targetDeviceId = readText(() => menu?.api.getKioskPrintSinkDeviceIdSafe(), '');
      const fields = { orderId, orderNumber, profileId, reason: CASH_REASON, targetDeviceId };
      const first = buildReceiptJobRequest(fields);
      await enqueueReceiptJob(call, first, (error) => {
        log.warn('print job failed, retrying on the panel profile', error);
        const fallback = {
          orderId,
          orderNumber,
          profileId: FALLBACK_PROFILE,
          reason: FALLBACK_REASON,
        };
        return buildReceiptJobRequest(fallback, first);
      });
    });
  }

  /**
   * Never fails: a failed or late receipt is a warning and a toast, the order stands. Answers
   * what the placed dialog is to tell the customer of the receipt, when anything.
   */
  return async function printCashReceipt(
    orderId: string,
    orderNumber: string,
  ): Promise<KioskReceiptNoteKind | null> {
    if (!orderId) return null;
    const waitMs = readReceiptWaitMs(win.KIOSK_RECEIPT_WAIT_MS);
    let timer: number | undefined;
    const bound = new Promise<never>((_, reject) => {
      timer = win.setTimeout(() => reject(new ReceiptTimeout(waitMs)), waitMs);
    });
    try {
      // The print may still finish after the bound; only the wait ends.
      const outcome = await Promise.race([printOrQueue(orderId, orderNumber || null), bound]);
      return receiptNoteForOutcome(outcome);
    } catch (error) {
      log.warn('print failed (non-fatal):', error);
      try {
        menu?.api.showCartToast(T.printFailed);
      } catch {
        // The toast is a courtesy; the order stands either way.
      }
      // A receipt still running past the bound may yet print.
      return error instanceof ReceiptTimeout ? 'unconfirmed' : 'not_printed';
    } finally {
      if (timer !== undefined) win.clearTimeout(timer);
    }
  };
}
