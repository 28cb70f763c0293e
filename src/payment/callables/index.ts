/** The payment callables, the paid checks and the approved-card memory, bound to one page. */
import type { PaymentContext } from '../context.ts';
import { createApprovedCardMemory, type ApprovedCardMemory } from './approved-card.ts';
import {
  callFn,
  createConnectionToken,
  createPaymentIntent,
  makeIdempotencyKey,
  type IntentOptions,
} from './call-fn.ts';
import { createPaidChecks, isPaidLikeStatus, type PaidCheckDeps, type PaidChecks } from './paid.ts';
import type { Answer } from '../context.ts';

/**
 * The methods match the functions in call-fn.ts without the page and key-maker arguments, which
 * are bound here.
 */
export interface PaymentCallables extends PaidChecks, ApprovedCardMemory {
  callFn(name: string, payload?: unknown): Promise<Answer>;
  createConnectionToken(
    deviceId?: string,
    stripeLocationId?: string,
  ): ReturnType<typeof createConnectionToken>;
  createPaymentIntent(
    orderId: string,
    amountCents: unknown,
    deviceId?: string,
    options?: IntentOptions,
  ): ReturnType<typeof createPaymentIntent>;
  getBranchCodeSafe(): string;
  isPaidLikeStatus(status: unknown): boolean;
}

/**
 * The paid checks are built first because the approved-card memory takes them as an argument.
 */
export function createPaymentCallables(ctx: PaymentContext, deps: PaidCheckDeps): PaymentCallables {
  const { env, frame, binding } = ctx;
  const paid = createPaidChecks(ctx, deps);
  const memory = createApprovedCardMemory(ctx, paid);
  // Looked up on the page's window at each draw, so a page that replaces its random source also
  // controls the keys.
  const random = () => env.win.Math.random();
  return {
    ...paid,
    ...memory,
    callFn: (name, payload) => callFn(env, name, payload),
    createConnectionToken: (deviceId, locationId) =>
      createConnectionToken(env, deviceId, locationId),
    // The options default to an empty object because their fields are read without a check. The
    // key is made at call time, from the frame's clock, when the options hold none.
    createPaymentIntent: (orderId, amountCents, deviceId, options = {}) =>
      createPaymentIntent(env, orderId, amountCents, deviceId, options, () =>
        makeIdempotencyKey(frame.now(), random),
      ),
    getBranchCodeSafe: binding.getBranchCodeSafe,
    isPaidLikeStatus,
  };
}
