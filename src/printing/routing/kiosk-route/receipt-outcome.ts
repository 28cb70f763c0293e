/**
 * What became of the kiosk's last receipt, kept for staff: the status panel shows it and the
 * status document carries it. A receipt that did not print here, or may not have, is kept as
 * the last problem until another one replaces it, so a good print never hides it.
 */
import type { PageEnv } from '../../../platform/env.ts';
import {
  MAX_OUTCOME_TEXT_CHARS,
  PROBLEM_OUTCOMES,
  type KioskReceiptOutcome,
} from '../../../../domain/diagnostics/receipt-outcomes.ts';

export {
  isKioskReceiptOutcome,
  KIOSK_RECEIPT_OUTCOMES,
  MAX_OUTCOME_TEXT_CHARS,
  PROBLEM_OUTCOMES,
  type KioskReceiptOutcome,
} from '../../../../domain/diagnostics/receipt-outcomes.ts';

export interface KioskReceiptPrintRecord {
  outcome: KioskReceiptOutcome;
  orderId: string;
  orderNumber: string;
  /** Device time in milliseconds. */
  at: number;
  message: string;
}

export interface KioskReceiptPrintStatus {
  last: KioskReceiptPrintRecord | null;
  lastProblem: KioskReceiptPrintRecord | null;
}

/** What the customer is told at the placed dialog: no receipt came out here, or one may not have. */
export type KioskReceiptNoteKind = 'not_printed' | 'unconfirmed';

export function receiptNoteForOutcome(outcome: unknown): KioskReceiptNoteKind | null {
  if (outcome === 'unconfirmed') return 'unconfirmed';
  return outcome === 'queued_after_local_failure' || outcome === 'failed' ? 'not_printed' : null;
}

export function createReceiptOutcomes(env: PageEnv) {
  const status: KioskReceiptPrintStatus = { last: null, lastProblem: null };

  function recordKioskReceiptOutcome(
    outcome: KioskReceiptOutcome,
    orderId: string,
    orderNumber: string,
    message = '',
  ): KioskReceiptPrintRecord {
    const record: KioskReceiptPrintRecord = {
      outcome,
      orderId: orderId.slice(0, MAX_OUTCOME_TEXT_CHARS),
      orderNumber: orderNumber.slice(0, MAX_OUTCOME_TEXT_CHARS),
      at: env.win.Date.now(),
      message: message.slice(0, MAX_OUTCOME_TEXT_CHARS),
    };
    status.last = record;
    if (PROBLEM_OUTCOMES.has(outcome)) status.lastProblem = record;
    return record;
  }

  const getKioskReceiptPrintStatus = (): KioskReceiptPrintStatus => ({ ...status });

  return { recordKioskReceiptOutcome, getKioskReceiptPrintStatus };
}
