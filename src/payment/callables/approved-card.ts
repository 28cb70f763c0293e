/**
 * The approved-card memory and its confirmation loop: a card the reader approved is written
 * down before anything else and then only ever confirmed, never charged again.
 */
import { createLogger } from '../../common/log.ts';
import { isSinglePathSegment } from '../../../domain/path-segment.ts';
import { isRecord } from '../../../domain/records.ts';
import { readJsonSafe, removeStorage, writeJson } from '../../common/storage.ts';
import { CLOUD_CALL_TIMEOUT_MS } from '../../kiosk/core/constants.ts';
import { promiseWithTimeout } from '../bridge/waits.ts';
import type { PaymentContext } from '../context.ts';
import { messageOf } from '../context.ts';
import { callFn } from './call-fn.ts';
import { isPaidLikeStatus, RECOVERY_POLL_MS, type PaidChecks } from './paid.ts';
import { trimmedString as text } from '../../../domain/text.ts';

export const KIOSK_APPROVED_CARD_PREFIX = 'kiosk:cardApproved:v1:';
export const KIOSK_APPROVED_CARD_TTL_MS = 86_400_000;
export const CONFIRM_DEFAULT_BUDGET_MS = 60_000;
export const CONFIRM_MIN_BUDGET_MS = 5000;
export const CONFIRM_PAUSE_MS = 3000;
const RECONCILE_EVERY_ATTEMPTS = 3;
export const ALREADY_PAID_REASONS: ReadonlySet<string> = new Set([
  'duplicate_payment_ref',
  'already_fully_paid',
  'v2_local_card_already_paid',
]);

export interface ApprovedCard {
  paymentIntentId: string;
  amountCents: number;
  tipCents: number;
  at: number;
}

export interface ApprovedCardMemory {
  rememberKioskApprovedCard(
    orderId: string,
    paymentIntentId: string,
    amountCents: number,
    tipCents: number,
  ): boolean;
  readKioskApprovedCard(orderId: string): ApprovedCard | null;
  forgetKioskApprovedCard(orderId: string): void;
  confirmApprovedKioskCard(
    orderId: string,
    branchCode: string,
    paymentDetails: Record<string, unknown>,
    maxMs?: number,
  ): Promise<boolean>;
}

const cents = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;

export function createApprovedCardMemory(
  ctx: PaymentContext,
  paid: PaidChecks,
): ApprovedCardMemory {
  const { env, frame, binding } = ctx;
  const { win } = env;
  const log = createLogger(win, 'KIOSK M2');
  const keyOf = (orderId: string) => {
    const id = text(orderId);
    return id && isSinglePathSegment(id) ? `${KIOSK_APPROVED_CARD_PREFIX}${id}` : '';
  };

  const memory: ApprovedCardMemory = {
    rememberKioskApprovedCard(orderId, paymentIntentId, amountCents, tipCents) {
      const key = keyOf(orderId);
      const intent = text(paymentIntentId);
      if (!key || !intent) return false;
      const entry: ApprovedCard = {
        paymentIntentId: intent,
        amountCents: cents(amountCents),
        tipCents: cents(tipCents),
        at: frame.now(),
      };
      return writeJson(win, key, entry);
    },
    readKioskApprovedCard(orderId) {
      const key = keyOf(orderId);
      if (!key) return null;
      const entry = readJsonSafe<unknown>(win, key, null);
      if (entry === null) return null;
      const at = isRecord(entry) && typeof entry.at === 'number' ? entry.at : 0;
      const intent = isRecord(entry) ? text(entry.paymentIntentId) : '';
      if (!intent || !at || frame.now() - at > KIOSK_APPROVED_CARD_TTL_MS) {
        removeStorage(win, key);
        return null;
      }
      const record = entry as Record<string, unknown>;
      return {
        paymentIntentId: intent,
        amountCents: cents(record.amountCents),
        tipCents: cents(record.tipCents),
        at,
      };
    },
    forgetKioskApprovedCard(orderId) {
      const key = keyOf(orderId);
      if (key) removeStorage(win, key);
    },
    async confirmApprovedKioskCard(orderId, branchCode, paymentDetails, maxMs) {
      try {
        const order = text(orderId);
        if (!order) return false;
        const branch = text(branchCode) || binding.getBranchCodeSafe();
        const asked =
          typeof maxMs === 'number' && Number.isFinite(maxMs) && maxMs > 0
            ? maxMs
            : CONFIRM_DEFAULT_BUDGET_MS;
        const budget = Math.max(CONFIRM_MIN_BUDGET_MS, asked);
        const start = frame.now();
        const done = () => {
          memory.forgetKioskApprovedCard(order);
          return true;
        };
        let attempt = 0;
        while (frame.now() - start < budget) {
          attempt += 1;
          try {
            const answer = await promiseWithTimeout(
              win,
              () =>
                callFn(env, 'updateOrderPayment', {
                  orderId: order,
                  paymentStatus: 'paid',
                  paymentType: 'card',
                  paymentDetails,
                }),
              CLOUD_CALL_TIMEOUT_MS,
              'Payment confirmation timed out.',
            );
            const skipped = answer.skipped === true;
            if (
              (!skipped && isPaidLikeStatus(answer.paymentStatus)) ||
              (skipped && ALREADY_PAID_REASONS.has(text(answer.reason)))
            ) {
              return done();
            }
          } catch (error) {
            log.warn('approved-card confirm attempt failed:', messageOf(error));
          }
          if (branch && (await paid.waitUntilPaid(order, branch, RECOVERY_POLL_MS))) return done();
          if (
            attempt % RECONCILE_EVERY_ATTEMPTS === 0 &&
            (await paid.runOrderPaymentReconciliation(order, branch, 'approved_card_confirm_loop'))
          ) {
            return done();
          }
          await frame.waitMs(CONFIRM_PAUSE_MS);
        }
        return false;
      } catch {
        return false;
      }
    },
  };
  return memory;
}
