/**
 * The card charge of a web order that is already stored awaiting payment. The order comes
 * first, so a charge never stands without one: a refused charge takes its order away again,
 * an approval for any other amount than the order's total is voided, and so is an approval
 * whose booking cannot be stored. Only a booked charge records the order's answer, so a
 * refused attempt binds nothing and a retry with the same id places once.
 */
import { SERVER_TIMESTAMP, type WriteData } from '../../src/platform/backend.ts';
import { encodeWriteData, type JsonData } from '../../src/platform/backend-wire.ts';
import type { CardProcessor, ChargeResult } from '../web-payments/card-processor.ts';
import { AWAITING_PAYMENT } from './payment-booking.ts';
import { recordOrderAnswer } from './orders.ts';
import { functionError, type FunctionContext } from './registry.ts';

export const CARD_DECLINED = 'Your card was declined. Please try another card.';
export const CARD_NOT_COMPLETED =
  'Your card payment could not be completed and you were not charged. Please try again.';

export interface CardChargeRequest {
  branch: string;
  orderId: string;
  clientOrderId: string;
  recordPath: string;
  amountCents: number;
  tokenSource: string;
  token: string;
  walletPaymentData: Record<string, unknown> | null;
}

/** What a web order's payment changes on it: paid, released to the kitchen, with its record. */
export function paidWebOrderFields(payment: WriteData): JsonData {
  return encodeWriteData({
    paymentStatus: 'paid',
    orderStatus: 'NEW',
    sentToKitchen: true,
    payment: { ...payment, paidAt: SERVER_TIMESTAMP },
  });
}

function chargeOnce(processor: CardProcessor, request: CardChargeRequest): ChargeResult {
  // The processor keys the charge by the order's idempotency id: a retry is not a second charge.
  const reference = `${request.branch}:${request.clientOrderId}`;
  const { amountCents } = request;
  return request.walletPaymentData
    ? processor.chargeWallet({ reference, paymentData: request.walletPaymentData, amountCents })
    : processor.charge({ reference, token: request.token, amountCents });
}

/** Charges the stored order and books the payment on it, or throws the customer's refusal. */
export function chargeStoredWebOrder(
  context: FunctionContext,
  processor: CardProcessor,
  request: CardChargeRequest,
  answer: object,
): void {
  const { store } = context;
  const path = `branches/${request.branch}/orders/${request.orderId}`;
  const dropOrder = () => {
    try {
      store.transaction((tx) => tx.delete(path));
    } catch (error) {
      context.log(`placeOrder web order=${request.orderId} not removed: ${String(error)}`);
    }
  };
  const refuse = (message: string, code: string, why: string) => {
    dropOrder();
    context.log(`placeOrder branch=${request.branch} web card refused (${why})`);
    return functionError('failed-precondition', message, { code });
  };

  const result = chargeOnce(processor, request);
  if (!result.approved || !result.retref) throw refuse(CARD_DECLINED, 'CARD_DECLINED', 'declined');
  const retref = result.retref;
  const voidCharge = (why: string) => {
    const voided = processor.voidCharge(retref);
    context.log(`placeOrder web order=${request.orderId} charge voided=${voided} (${why})`);
  };
  if (result.amountCents !== request.amountCents) {
    voidCharge('approved amount is not the order total');
    throw refuse(CARD_NOT_COMPLETED, 'CARD_NOT_COMPLETED', 'amount');
  }
  try {
    store.transaction((tx) => {
      const order = tx.get(path);
      if (order?.orderStatus !== AWAITING_PAYMENT) throw new Error('the order is not awaiting');
      const payment = {
        provider: 'cardpoint',
        source: request.tokenSource,
        retref,
        last4: result.last4,
        amountCents: result.amountCents,
      };
      tx.set(path, paidWebOrderFields(payment), { merge: true });
      recordOrderAnswer(tx, request.recordPath, request.clientOrderId, request.orderId, {
        ...answer,
        paymentStatus: 'paid',
      });
    });
  } catch (error) {
    voidCharge(`booking failed: ${error instanceof Error ? error.message : String(error)}`);
    throw refuse(CARD_NOT_COMPLETED, 'CARD_NOT_COMPLETED', 'booking');
  }
}
