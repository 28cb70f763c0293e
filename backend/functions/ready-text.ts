/**
 * `setKioskReadyTextPhone`: attaches the customer's number for the "order ready" text to a kiosk
 * order, with the consent the customer agreed to. The number is kept server-only (a collection
 * whose name starts with "_" is out of every client's reach) and sending the text is the
 * messaging service's business, not this stand-in's: nothing is sent here.
 *
 * A refusal never repeats the number: its messages are fixed texts.
 */
import * as v from 'valibot';
import { SERVER_TIMESTAMP } from '../../src/platform/backend.ts';
import { encodeWriteData } from '../../src/platform/backend-wire.ts';
import { branchKey } from '../rules.ts';
import { IdSchema, orderPath, requireCaller } from './payment-scope.ts';
import {
  defineCallable,
  functionError,
  type FunctionContext,
  type FunctionFamily,
} from './registry.ts';

export const READY_TEXT_CONSENT = 'ready_and_offers_v1';
/** Server-only: the leading "_" keeps every client out. */
export const READY_TEXT_COLLECTION = '_readyTextPhones';
const PHONE_DIGITS = /^\d{10}$/;
const READY_STATUSES = new Set(['READY', 'COMPLETED', 'PICKED_UP']);

export interface ReadyTextAnswer {
  saved: boolean;
  alreadyReady: boolean;
}

const invalid = (what: string) => functionError('invalid-argument', `invalid-argument: ${what}`);

function readInput(input: unknown): {
  branchCode: string;
  orderId: string;
  phone: string;
} {
  if (typeof input !== 'object' || input === null) throw invalid('expected an object');
  const record = input as Record<string, unknown>;
  const branch = v.safeParse(IdSchema, record.branchCode);
  const order = v.safeParse(IdSchema, record.orderId);
  if (!branch.success) throw invalid('branchCode is required');
  if (!order.success) throw invalid('orderId is required');
  const phone = typeof record.phone === 'string' ? record.phone : '';
  // Checked without a pattern library so that no message can carry the received value.
  if (phone.length !== 10 || !PHONE_DIGITS.test(phone)) {
    throw invalid('phone must be exactly ten digits');
  }
  if (record.consent !== READY_TEXT_CONSENT) throw invalid('consent is not a known consent id');
  return { branchCode: branch.output, orderId: order.output, phone };
}

function setKioskReadyTextPhone(input: unknown, context: FunctionContext): ReadyTextAnswer {
  const request = readInput(input);
  const wanted = branchKey(request.branchCode);
  const branchCode = requireCaller(context).find((code) => branchKey(code) === wanted);
  const notFound = () => functionError('not-found', 'not-found: no such order in your branches');
  if (!branchCode) throw notFound();
  return context.store.transaction((tx) => {
    const order = tx.get(orderPath(branchCode, request.orderId));
    if (!order) throw notFound();
    tx.set(
      `branches/${branchCode}/${READY_TEXT_COLLECTION}/${request.orderId}`,
      encodeWriteData({
        orderId: request.orderId,
        phone: request.phone,
        consent: READY_TEXT_CONSENT,
        updatedAt: SERVER_TIMESTAMP,
      }),
    );
    const status = typeof order.orderStatus === 'string' ? order.orderStatus.toUpperCase() : '';
    return { saved: true, alreadyReady: READY_STATUSES.has(status) };
  }).result;
}

export const READY_TEXT_FUNCTIONS: FunctionFamily = {
  callables: [
    defineCallable({
      name: 'setKioskReadyTextPhone',
      input: v.unknown(),
      handler: setKioskReadyTextPhone,
    }),
  ],
};
