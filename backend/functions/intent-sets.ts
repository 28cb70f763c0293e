/**
 * Kiosk payment intent sets: one intent per tip option of an unpaid order, minted together so a
 * tip tap needs no round trip, then cancelled (cash, superseded) or finalized (one paid, the
 * siblings cancelled). Only intents of the named order and set are ever touched; a sibling
 * that was charged as well is refunded in full, so an order keeps at most one charge.
 */
import { createHash } from 'node:crypto';
import * as v from 'valibot';
import { CURRENCY } from '../../domain/money.ts';
import { randomId } from '../provider/secrets.ts';
import { isProviderError, type PaymentIntent } from '../provider/types.ts';
import {
  bookIntent,
  intentProblem,
  orderAlreadyPaid,
  refuseWhenProviderHoldsPayment,
} from './payment-booking.ts';
import { isWarmup, MAX_AMOUNT_CENTS, MAX_INTENTS_PER_ORDER } from './payments.ts';
import {
  IdSchema,
  findDevice,
  findOrder,
  isCanceledOrder,
  isPaidLike,
  orderTotalCents,
  requireCaller,
  type ScopedOrder,
} from './payment-scope.ts';
import { defineCallable, functionError, parseInput, type FunctionContext } from './registry.ts';

/**
 * Six options also mean at most six intents minted by one request.
 */
export const MAX_TIP_OPTIONS = 6;
/** A tip may reach the larger of the order total and this many cents. */
export const TIP_CEILING_CENTS = 100_000;
/**
 * Holds one record per order, base and tip list, telling which set key is current and whether that
 * set is still open.
 */
export const INTENT_SETS_COLLECTION = '_kioskIntentSets';
/**
 * Each listed id costs a provider lookup, so the length of the list is capped.
 */
const MAX_LISTED_INTENTS = 12;

const Cents = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(MAX_AMOUNT_CENTS));
/**
 * An empty key passes the schema, but then no intent is matched and no set is closed, so the
 * request changes nothing.
 */
const SetKey = v.pipe(v.string(), v.trim(), v.maxLength(128));
const OptionalId = v.optional(v.pipe(v.string(), v.trim(), v.maxLength(128)), '');

const CreateSchema = v.object({
  orderId: IdSchema,
  baseAmountCents: Cents,
  tipOptionsCents: v.pipe(v.array(Cents), v.minLength(1), v.maxLength(MAX_TIP_OPTIONS)),
  currency: v.optional(v.literal(CURRENCY), CURRENCY),
  deviceId: v.optional(IdSchema),
});

const IdList = v.pipe(v.array(IdSchema), v.maxLength(MAX_LISTED_INTENTS));

const CancelSchema = v.object({
  orderId: IdSchema,
  setKey: SetKey,
  paymentIntentIds: IdList,
  lockPaymentIntentId: OptionalId,
  // The reason goes into the server log: one line of plain text.
  reason: v.optional(
    v.pipe(v.string(), v.trim(), v.maxLength(60), v.regex(/^[^\p{Cc}]*$/u, 'must be one line')),
    '',
  ),
});

const FinalizeSchema = v.object({
  orderId: IdSchema,
  setKey: SetKey,
  paidPaymentIntentId: IdSchema,
  paymentIntentIds: IdList,
  lockPaymentIntentId: OptionalId,
});

function invalid(message: string): Error {
  return functionError('invalid-argument', `invalid-argument: ${message}`);
}

/**
 * Tips [0, 216, 324] pass, [0, 324, 216] and [0, 216, 216] do not. Starting at 0 makes the first
 * minted intent the one for the plain total, and distinct tips matter because the tip is part of
 * the idempotency key: two equal tips would name one intent twice.
 */
function checkTipOptions(tips: number[], base: number): void {
  if (tips[0] !== 0) throw invalid('tipOptionsCents must start with 0');
  for (let i = 1; i < tips.length; i += 1) {
    if ((tips[i] as number) <= (tips[i - 1] as number)) {
      throw invalid('tipOptionsCents must be distinct and ascending');
    }
  }
  // With a base of 2160 the ceiling is 100000; it rises with the order only once the total is
  // above that.
  const ceiling = Math.max(base, TIP_CEILING_CENTS);
  if (tips.some((tip) => tip > ceiling)) {
    throw invalid(`tipOptionsCents may not exceed ${ceiling}`);
  }
}

/**
 * Used for minting only. Cancel and finalize look the order up directly, since they must also work
 * once it is paid.
 */
function openOrder(context: FunctionContext, orderId: string): ScopedOrder {
  const order = findOrder(context, requireCaller(context), orderId);
  if (isPaidLike(order.data.paymentStatus)) throw orderAlreadyPaid();
  if (isCanceledOrder(order.data)) {
    throw functionError('failed-precondition', 'failed-precondition: the order is canceled');
  }
  return order;
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 40);

/**
 * The base and the tips are part of the hashed text, so a changed total or other options lead to
 * another record and thus another set. Hashing also turns the text into a plain path segment of
 * fixed length.
 */
function registryPath(order: ScopedOrder, base: number, tips: number[]): string {
  return `${INTENT_SETS_COLLECTION}/${digest(`${order.branchCode}|${order.orderId}|${base}|${tips.join(',')}`)}`;
}

/** The open set of this order, base and options, or a new key; one commit decides. */
function claimSetKey(
  context: FunctionContext,
  path: string,
  order: ScopedOrder,
  stale: string,
): string {
  // Reading and writing in one transaction means that of two requests arriving together, the
  // second finds the first one's key and joins its set.
  return context.store.transaction((tx) => {
    const seen = tx.get(path);
    const key = typeof seen?.setKey === 'string' ? seen.setKey : '';
    // The caller passes a key it found to be used up as stale. If another request has replaced
    // that key meanwhile, the newer one is answered and no third set begins. An empty stale value
    // excludes nothing, as an empty key is already ruled out.
    if (key && seen?.open === true && key !== stale) return key;
    const fresh = randomId('set');
    tx.set(path, {
      setKey: fresh,
      open: true,
      branchCode: order.branchCode,
      orderId: order.orderId,
      createdAt: context.clock.now(),
    });
    return fresh;
  }).result;
}

/**
 * The record's path depends on base and tips, which the caller does not send, so it is found by
 * its key. Comparing order and branch keeps a key of one order from closing another's set. Merging
 * leaves the key in place, and the next claim replaces it because open is false.
 */
function closeSet(context: FunctionContext, order: ScopedOrder, setKey: string): void {
  const sets = context.store.list(INTENT_SETS_COLLECTION, { field: 'setKey', value: setKey });
  for (const entry of sets) {
    if (entry.data.orderId !== order.orderId || entry.data.branchCode !== order.branchCode)
      continue;
    context.store.transaction((tx) => tx.set(entry.path, { open: false }, { merge: true }));
  }
}

/**
 * Intents are minted one after another in tip order, which the answer relies on for its first
 * entry. If a call fails midway, the set stays open, and a repeated request goes through the same
 * keys again.
 */
async function mintSet(
  context: FunctionContext,
  order: ScopedOrder,
  input: v.InferOutput<typeof CreateSchema>,
  setKey: string,
): Promise<PaymentIntent[]> {
  const minted: PaymentIntent[] = [];
  for (const tip of input.tipOptionsCents) {
    const intent = await context.provider.createPaymentIntent(
      {
        amount: input.baseAmountCents + tip,
        currency: input.currency,
        metadata: {
          branchCode: order.branchCode,
          orderId: order.orderId,
          deviceId: input.deviceId ?? '',
          baseAmountCents: input.baseAmountCents,
          tipCents: tip,
          setKey,
        },
      },
      // The same set and tip always name the same intent, so a repeated request mints nothing.
      { idempotencyKey: `${order.branchCode}:${setKey}:${tip}` },
    );
    minted.push(intent);
  }
  return minted;
}

async function createIntentSet(data: unknown, context: FunctionContext) {
  // The sign-in check comes before the warm-up answer, so a warm-up needs a signed-in caller as
  // well.
  requireCaller(context);
  if (isWarmup(data)) return { warmup: true };
  const input = parseInput(CreateSchema, data);
  const order = openOrder(context, input.orderId);
  if (input.deviceId) findDevice(context, [order.branchCode], input.deviceId);
  const total = orderTotalCents(order.data);
  if (!total) throw functionError('failed-precondition', 'failed-precondition: nothing to charge');
  if (input.baseAmountCents !== total) {
    throw invalid(`baseAmountCents ${input.baseAmountCents} is not the order total ${total}`);
  }
  checkTipOptions(input.tipOptionsCents, total);

  const path = registryPath(order, total, input.tipOptionsCents);
  const existing = await context.provider.listPaymentIntents(order);
  // Checked before a key is claimed, so a refused request leaves no set record behind.
  await refuseWhenProviderHoldsPayment(context, order, existing);
  let setKey = claimSetKey(context, path, order, '');
  const ofSet = existing.filter((intent) => intent.metadata.setKey === setKey);
  // One used intent ends the whole set. Minting again under the old key would lead back to those
  // cancelled or paid intents, so a new key is claimed.
  if (ofSet.some((intent) => intent.status !== 'requires_payment_method')) {
    // Its intents were cancelled with the order or paid: that set is over.
    setKey = claimSetKey(context, path, order, setKey);
  }
  // Counts the order's intents outside the current set. Four from an earlier set plus four options
  // make 8, whereas repeating the current set gives 0 + 4, because its own intents are not minted
  // again. Cancelled ones still count while the provider lists them.
  const fresh = existing.filter((intent) => intent.metadata.setKey !== setKey).length;
  if (fresh + input.tipOptionsCents.length > MAX_INTENTS_PER_ORDER) {
    throw functionError(
      'resource-exhausted',
      'resource-exhausted: too many payment intents for this order',
    );
  }
  const minted = await mintSet(context, order, input, setKey);
  context.log(
    `createM2PaymentIntentSet branch=${order.branchCode} order=${order.orderId} set=${setKey} count=${minted.length}`,
  );
  // The lock intent is the first one minted, the one with tip 0. Client secrets are asked from the
  // provider for each answer and are not written to the set record.
  return {
    setKey,
    lockPaymentIntentId: minted[0]?.id ?? '',
    intents: minted.map((intent) => ({
      tipCents: intent.metadata.tipCents,
      amountCents: intent.amount,
      paymentIntentId: intent.id,
      clientSecret: context.provider.clientSecretOf(intent.id),
    })),
  };
}

/** The listed intents that belong to this order and set; any other id is passed over. */
async function intentsOfSet(
  context: FunctionContext,
  order: ScopedOrder,
  setKey: string,
  ids: string[],
): Promise<PaymentIntent[]> {
  const found: PaymentIntent[] = [];
  // The Set drops repeated ids, so no intent is handled or counted twice.
  for (const id of new Set(ids)) {
    const intent = await context.provider.retrievePaymentIntent(id);
    if (!intent || intent.metadata.branchCode !== order.branchCode) continue;
    if (intent.metadata.orderId !== order.orderId) continue;
    // An empty key must match nothing; otherwise it could match intents whose metadata holds an
    // empty key.
    if (!setKey || intent.metadata.setKey !== setKey) continue;
    found.push(intent);
  }
  return found;
}

/** Cancels an intent that is not charged; one charged meanwhile goes to the booking instead. */
async function cancelOrSettle(
  context: FunctionContext,
  order: ScopedOrder,
  intent: PaymentIntent,
): Promise<boolean> {
  if (intent.status === 'requires_payment_method') {
    try {
      await context.provider.cancelPaymentIntent(intent.id);
      return true;
    } catch (error) {
      // The status was read earlier, and a card may have been charged since. That one error falls
      // through to the fresh read below; any other stops the call.
      if (!isProviderError(error) || error.code !== 'intent_unexpected_state') throw error;
    }
  }
  // The status passed in may be out of date, so the decision to book or refund rests on a new
  // read.
  const now = await context.provider.retrievePaymentIntent(intent.id);
  if (now && !intentProblem(now, order.branchCode, order.orderId)) {
    // A charge already refunded in full has nothing left to settle. A failure in booking is logged
    // and not thrown, so the remaining intents of the set are still handled.
    if (now.amountRefunded < now.amountReceived) {
      // Books it when the order has no charge yet, else refunds it in full and records it.
      await bookIntent(context, order.branchCode, order.orderId, now, 'reconcile').catch(
        (error: unknown) =>
          context.log(`intent set order=${order.orderId} intent=${now.id}: ${String(error)}`),
      );
    }
  }
  return false;
}

async function cancelIntentSet(
  input: v.InferOutput<typeof CancelSchema>,
  context: FunctionContext,
) {
  const order = findOrder(context, requireCaller(context), input.orderId);
  const intents = await intentsOfSet(context, order, input.setKey, input.paymentIntentIds);
  // Counts real cancellations only; an intent that was settled or already cancelled adds nothing.
  // The set is closed after the loop, so an error thrown on the way leaves it open and the request
  // can be repeated.
  let canceled = 0;
  for (const intent of intents) {
    if (await cancelOrSettle(context, order, intent)) canceled += 1;
  }
  if (input.setKey) closeSet(context, order, input.setKey);
  context.log(
    `cancelKioskIntentSet order=${order.orderId} set=${input.setKey} canceled=${canceled} reason=${input.reason || 'abandoned'}`,
  );
  return { canceled };
}

async function finalizeIntentSet(
  input: v.InferOutput<typeof FinalizeSchema>,
  context: FunctionContext,
) {
  const order = findOrder(context, requireCaller(context), input.orderId);
  // The order must already name the paid intent. A charged sibling is then refunded, whereas on an
  // order without a booked charge it would be booked as the payment itself.
  if (order.data.paymentIntentId !== input.paidPaymentIntentId) {
    throw functionError(
      'failed-precondition',
      'failed-precondition: paidPaymentIntentId is not the payment booked on the order',
    );
  }
  // The paid intent is taken out even when the caller lists it, so it is neither cancelled nor
  // settled as a sibling.
  const siblings = (
    await intentsOfSet(context, order, input.setKey, input.paymentIntentIds)
  ).filter((intent) => intent.id !== input.paidPaymentIntentId);
  let canceled = 0;
  for (const intent of siblings) {
    if (await cancelOrSettle(context, order, intent)) canceled += 1;
  }
  if (input.setKey) closeSet(context, order, input.setKey);
  context.log(
    `finalizeKioskIntentSet order=${order.orderId} set=${input.setKey} canceled=${canceled}`,
  );
  return { canceled };
}

/**
 * The create function takes unknown input because a warm-up does not fit its schema; it parses the
 * data itself once warm-ups are answered. The other two have their input checked before the
 * handler runs.
 */
export const INTENT_SET_FUNCTIONS = {
  callables: [
    defineCallable({
      name: 'createM2PaymentIntentSet',
      input: v.unknown(),
      handler: createIntentSet,
    }),
    defineCallable({ name: 'cancelKioskIntentSet', input: CancelSchema, handler: cancelIntentSet }),
    defineCallable({
      name: 'finalizeKioskIntentSet',
      input: FinalizeSchema,
      handler: finalizeIntentSet,
    }),
  ],
};
