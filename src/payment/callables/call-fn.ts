/** The kiosk's client of the payment callables: one failure shape, and the two mints. */
import { isRecord } from '../../../domain/records.ts';
import type { PageEnv } from '../../platform/env.ts';
import { CodedError, type Answer } from '../context.ts';
import { trimmedString as text } from '../../../domain/text.ts';

export const TOKEN_MINT_FAILED = 'Failed to create reader token.';
export const INTENT_MINT_FAILED = 'Failed to prepare card payment.';
export const NO_CALLABLES = 'Callable functions are not available.';
/**
 * Fixed so that every generated key ends in exactly seven characters; a test matches this shape.
 */
const IDEMPOTENCY_TAIL_LENGTH = 7;

/**
 * Types the error callFn rethrows. The extra fields travel in CodedError's third argument, so the
 * cast there is what makes them visible to callers.
 */
export interface CallableFailure extends CodedError {
  details?: unknown;
  fnName: string;
  cause?: unknown;
}

/**
 * Picks the text shown for a failed call: the trimmed message first, then the details, then the
 * code, then a fixed sentence. For example, message 'internal' with details 'Order total changed.'
 * gives the details text.
 */
function failureMessage(error: unknown): string {
  const source = (error ?? {}) as { message?: unknown; details?: unknown; code?: unknown };
  let message = typeof source.message === 'string' ? source.message.trim() : '';
  // A bare 'internal' tells the customer nothing, so the details replace it. Blank details leave
  // the message as it was.
  if ((!message || message.toLowerCase() === 'internal') && source.details !== undefined) {
    const details = source.details;
    if (typeof details === 'string') message = details.trim() || message;
    else if (isRecord(details) && typeof details.message === 'string') {
      message = details.message.trim() || message;
    }
  }
  if (!message)
    message = typeof source.code === 'string' && source.code ? source.code : 'Request failed.';
  return message;
}

export async function callFn(env: PageEnv, name: string, payload?: unknown): Promise<Answer> {
  const functions = env.backend?.functions;
  // Thrown outside the try below, so this error keeps its own text and is not wrapped a second
  // time.
  if (!functions || typeof functions.call !== 'function') {
    throw new CodedError(NO_CALLABLES, '', { fnName: name });
  }
  try {
    const answer = await functions.call(name, payload ?? {});
    // Data that is not a record becomes an empty answer, so callers test for the fields they need
    // instead of for null.
    return isRecord(answer?.data) ? answer.data : {};
  } catch (error) {
    const source = (error ?? {}) as { code?: unknown; details?: unknown };
    throw new CodedError(
      failureMessage(error),
      typeof source.code === 'string' ? source.code : '',
      {
        details: source.details,
        fnName: name,
        cause: error,
      },
    ) as CallableFailure;
  }
}

/**
 * Accepts 0 and 2460; rejects 12.5, -1 and the string '100'.
 */
const wholeCents = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export function makeIdempotencyKey(now: number, random: () => number): string {
  let tail = '';
  // A draw of 0.5 gives 18, which is 'i' in base 36. Draws must stay below 1, or a step would add
  // two characters.
  while (tail.length < IDEMPOTENCY_TAIL_LENGTH) tail += Math.floor(random() * 36).toString(36);
  return `m2_${now}_${tail}`;
}

export async function createConnectionToken(
  env: PageEnv,
  deviceId?: string,
  stripeLocationId?: string,
): Promise<Answer & { secret: string; stripeLocationId: string }> {
  const request: Answer = {};
  if (text(deviceId)) request.deviceId = text(deviceId);
  if (text(stripeLocationId)) request.locationId = text(stripeLocationId);
  const answer = await callFn(env, 'createM2ConnectionToken', request);
  const secret = text(answer.secret);
  if (!secret) throw new CodedError(TOKEN_MINT_FAILED);
  // The trimmed values come after the spread so that they replace the raw ones.
  return { ...answer, secret, stripeLocationId: text(answer.stripeLocationId) };
}

export interface IntentOptions {
  baseAmountCents?: unknown;
  tipCents?: unknown;
  idempotencyKey?: string;
}

export async function createPaymentIntent(
  env: PageEnv,
  orderId: string,
  amountCents: unknown,
  deviceId: string | undefined,
  options: IntentOptions,
  makeKey: () => string,
): Promise<Answer & { clientSecret: string; paymentIntentId: string }> {
  const request: Answer = { orderId: text(orderId), currency: 'usd' };
  // Cents that fail the check are left out and the request is still sent.
  if (wholeCents(amountCents)) request.amountCents = amountCents;
  if (wholeCents(options.baseAmountCents)) request.baseAmountCents = options.baseAmountCents;
  if (wholeCents(options.tipCents)) request.tipCents = options.tipCents;
  if (text(deviceId)) request.deviceId = text(deviceId);
  // The caller's key wins, so a repeated request can reuse it; makeKey runs just for a blank one.
  request.idempotencyKey = text(options.idempotencyKey) || makeKey();
  const answer = await callFn(env, 'createM2PaymentIntent', request);
  const clientSecret = text(answer.clientSecret);
  const paymentIntentId = text(answer.paymentIntentId);
  if (!clientSecret || !paymentIntentId) throw new CodedError(INTENT_MINT_FAILED);
  return { ...answer, clientSecret, paymentIntentId };
}
