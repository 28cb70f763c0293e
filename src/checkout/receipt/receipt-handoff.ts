/**
 * Hands a placed or paid kiosk order's receipt to the kiosk print route, or, while the page has
 * none, to the back end's print queue. The whole attempt runs twice at most; a final failure is
 * a toast and an error for the caller, never a change to the order or the placed dialog.
 *
 * Every queued job carries the key the route would give it (order, kind, profile and reason),
 * and the panel request after a failed one keeps the failed one's key, so a repeat or a
 * fallback after a lost answer finds the first job instead of queuing a second.
 */
import { createLogger } from '../../common/log.ts';
import type { Answer } from '../../payment/context.ts';
import {
  buildReceiptJobRequest,
  enqueueReceiptJob,
  handOffReceipt,
} from '../../printing/routing/kiosk-route/receipt-job.ts';
import {
  receiptNoteForOutcome,
  type KioskReceiptNoteKind,
} from '../../printing/routing/kiosk-route/receipt-outcome.ts';
import { showCustomerToast, type CheckoutContext } from '../context.ts';

export const RECEIPT_RETRY_DELAY_MS = 1_200;
export const PRINT_FAILED_TOAST = 'Print failed';
export const STATUS_POST_TRIES = 3;
export const STATUS_POST_RETRY_MS = 2_000;
const FALLBACK_PROFILE = 'panel';
const FALLBACK_REASON = 'kiosk_card_fallback';

export interface ReceiptHandoffDeps {
  callFn(name: string, payload?: unknown): Promise<Answer>;
  getPrintProfileIdSafe(): string;
  getDeviceIdSafe(): string;
  getPrintSinkDeviceIdSafe(): string;
  /** Writes the kiosk's status document, which carries the receipts' outcomes. */
  postKioskStatus(): Promise<boolean>;
}

const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message.trim() : '';
};

export function createReceiptHandoff(ctx: CheckoutContext, deps: ReceiptHandoffDeps) {
  const { env, frame } = ctx;
  const log = createLogger(env.win, 'KIOSK M2');

  async function queueThroughBackend(
    orderId: string,
    orderNumber: string,
    reason: string,
  ): Promise<void> {
    const common = {
      orderId,
      requestedByDeviceId: deps.getDeviceIdSafe(),
      requestedByMode: 'kiosk',
      targetDeviceId: deps.getPrintSinkDeviceIdSafe(),
      ...(orderNumber ? { orderNumber } : {}),
    };
    const first = buildReceiptJobRequest({
      ...common,
      profileId: deps.getPrintProfileIdSafe(),
      reason,
    });
    await enqueueReceiptJob(deps.callFn, first, () =>
      buildReceiptJobRequest(
        { ...common, profileId: FALLBACK_PROFILE, reason: FALLBACK_REASON },
        first,
      ),
    );
  }

  /** The customer still at the placed dialog, and staff through the status document. */
  function tellReceiptProblem(kind: KioskReceiptNoteKind, orderNumber: string): void {
    try {
      ctx.areas.orders?.showKioskPlacedReceiptNote(kind, orderNumber);
    } catch {
      // The toast and the status panel still tell.
    }
    void postStatusSoon();
  }

  /** A post is dropped while another runs: this one is tried again, a bounded number of times. */
  async function postStatusSoon(): Promise<void> {
    for (let tries = 1; tries <= STATUS_POST_TRIES; tries += 1) {
      if (await deps.postKioskStatus().catch(() => false)) return;
      if (tries < STATUS_POST_TRIES) await frame.waitMs(STATUS_POST_RETRY_MS);
    }
  }

  /** The route's outcome, when the route printed or queued it (the backend queue has none). */
  async function attempt(
    orderId: string,
    orderNumber: string,
    reason: string,
    order: Record<string, unknown> | null,
  ): Promise<string> {
    const options = {
      orderId,
      order,
      orderNumber,
      reason: reason || 'kiosk_receipt',
      profileId: deps.getPrintProfileIdSafe(),
      deviceId: deps.getDeviceIdSafe(),
      callFn: deps.callFn,
    };
    return handOffReceipt(env.win, options, () =>
      queueThroughBackend(orderId, orderNumber, reason || 'kiosk_card'),
    );
  }

  async function enqueueOrderPrintJobSafe(
    orderId: unknown,
    displayNumber?: unknown,
    reason?: unknown,
    order?: Record<string, unknown> | null,
  ): Promise<void> {
    const id = typeof orderId === 'string' ? orderId.trim() : '';
    if (!id) return;
    const number = typeof displayNumber === 'string' ? displayNumber.trim() : '';
    const why = typeof reason === 'string' ? reason.trim() : '';
    const record = order && typeof order === 'object' ? order : null;
    const done = (outcome: string) => {
      const note = receiptNoteForOutcome(outcome);
      if (note) tellReceiptProblem(note, number);
    };
    let first: unknown;
    try {
      done(await attempt(id, number, why, record));
      return;
    } catch (error) {
      first = error;
      log.warn('print attempt 1 failed:', messageOf(error));
    }
    await frame.waitMs(RECEIPT_RETRY_DELAY_MS);
    try {
      done(await attempt(id, number, why, record));
    } catch (second) {
      log.warn('print attempt 2 failed:', messageOf(second));
      showCustomerToast(ctx, messageOf(second) || messageOf(first) || PRINT_FAILED_TOAST);
      tellReceiptProblem('not_printed', number);
      throw messageOf(second) || !first ? second : first;
    }
  }

  return { enqueueOrderPrintJobSafe };
}
