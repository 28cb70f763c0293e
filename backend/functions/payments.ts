/**
 * The payment callables: reader connection tokens, payment intents, booking a payment on an
 * order, reconciling an order with the provider, and cancelling an unpaid kiosk order; and the
 * provider's notice of a succeeded intent. Every decision is checked here against the
 * provider; the client's word never books "paid". No token or client secret is logged.
 */
import * as v from 'valibot';
import { CURRENCY } from '../../domain/money.ts';
import { KIOSK_ORDER_SOURCE } from '../../domain/orders/kiosk-fee-rows.ts';
import { SERVER_TIMESTAMP } from '../../src/platform/backend.ts';
import { encodeWriteData } from '../../src/platform/backend-wire.ts';
import { branchKey } from '../rules.ts';
import {
  isProviderError,
  type PaymentIntent,
  type PaymentNotice,
  type ProviderErrorCode,
} from '../provider/types.ts';
import {
  AWAITING_PAYMENT,
  bookIntent,
  intentProblem,
  orderAlreadyPaid,
  reconcileWithProvider,
  refuseWhenProviderHoldsPayment,
  type BookingAnswer,
} from './payment-booking.ts';
import {
  IdSchema,
  findDevice,
  findOrder,
  isCanceledOrder,
  isPaidLike,
  orderTotalCents,
  requireCaller,
  resolveLocation,
} from './payment-scope.ts';
import {
  defineCallable,
  functionError,
  parseInput,
  type FunctionContext,
  type FunctionErrorCode,
  type FunctionFamily,
} from './registry.ts';

/** Intents one order may have; a kiosk makes one per tip option and attempt. */
export const MAX_INTENTS_PER_ORDER = 60;
/** The largest charge a kiosk takes, in cents. */
export const MAX_AMOUNT_CENTS = 10_000_000;
/**
 * The orderStatus that cancelUnpaidOrder writes and answers with; an order that was already
 * canceled answers with its stored status instead.
 */
export const CANCELLED = 'CANCELLED';
/** The note of a kiosk card payment. */
export const KIOSK_CARD_NOTE = 'stripe_m2';

/**
 * Whole cents from 0 up to and including MAX_AMOUNT_CENTS: 12.5, -1 and 10_000_001 all fail.
 */
const Cents = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(MAX_AMOUNT_CENTS));
/**
 * Trimming comes before the length check, so spaces around the text do not count towards max. A
 * blank text passes as ''; a field that must not be blank adds its own minLength.
 */
const Text = (max: number) => v.pipe(v.string(), v.trim(), v.maxLength(max));
/**
 * Only the literal true counts: { warmup: 'true' } is not a warmup and is parsed as an ordinary
 * request.
 */
const Warmup = v.object({ warmup: v.literal(true) });
export const isWarmup = (data: unknown) => v.is(Warmup, data);

const TokenSchema = v.object({
  deviceId: v.optional(IdSchema),
  locationId: v.optional(IdSchema),
});

/**
 * Base and tip may be left out; splitAmount fills them in from the order's total. A missing
 * currency becomes CURRENCY, and any other currency is refused.
 */
const IntentSchema = v.object({
  orderId: IdSchema,
  amountCents: Cents,
  baseAmountCents: v.optional(Cents),
  tipCents: v.optional(Cents),
  currency: v.optional(v.literal(CURRENCY), CURRENCY),
  deviceId: v.optional(IdSchema),
  idempotencyKey: v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(200)),
});

/**
 * Looser than Cents: negative and fractional numbers pass, NaN and Infinity do not.
 */
const Amount = v.optional(v.pipe(v.number(), v.finite()));
/**
 * The handlers here read only the note, the three intent ids and releaseToKitchen. The amounts are
 * checked for shape but not passed on to the booking, which works from the provider's intent.
 */
const DetailsSchema = v.object({
  note: v.optional(Text(80)),
  changeDue: Amount,
  paymentId: v.optional(IdSchema),
  paymentIntentId: v.optional(IdSchema),
  terminalRef: v.optional(IdSchema),
  amountReceived: Amount,
  chargedTotal: Amount,
  tipCents: v.optional(Cents),
  tipAmount: Amount,
  tipPercent: Amount,
  tipSource: v.optional(Text(60)),
  releaseToKitchen: v.optional(v.boolean()),
});

/**
 * The {} default means handlers can read paymentDetails without checking for its absence. Status
 * and type arrive trimmed but in the client's casing; updateOrderPayment lowercases them.
 */
const UpdateSchema = v.object({
  orderId: IdSchema,
  paymentStatus: Text(40),
  paymentType: Text(40),
  paymentDetails: v.optional(DetailsSchema, {}),
});

const OrderOnly = v.object({ orderId: IdSchema });
const StripeOrder = v.object({ branchCode: v.pipe(Text(128), v.minLength(1)), orderId: IdSchema });
const CancelSchema = v.object({
  orderId: IdSchema,
  reason: v.optional(Text(120), ''),
  employeeName: v.optional(Text(80), ''),
});

/**
 * A partial map on purpose of its type: a provider code without an entry here reaches the caller
 * as 'unavailable' through guarded.
 */
const CODE_OF_PROVIDER: Partial<Record<ProviderErrorCode, FunctionErrorCode>> = {
  resource_missing: 'not-found',
  idempotency_key_reused: 'invalid-argument',
  intent_unexpected_state: 'failed-precondition',
  invalid_request: 'invalid-argument',
};

/** A provider failure reaches the caller with a code and the provider's message, not as "internal". */
function guarded<I, O>(handler: (input: I, context: FunctionContext) => Promise<O>) {
  return async (input: I, context: FunctionContext): Promise<O> => {
    try {
      // The await matters: returning the bare promise would leave the try block before it settles,
      // and a rejected handler would skip the catch.
      return await handler(input, context);
    } catch (error) {
      // Errors that do not come from the provider keep the code they were thrown with.
      if (!isProviderError(error)) throw error;
      const code = CODE_OF_PROVIDER[error.code] ?? 'unavailable';
      throw functionError(code, `${code}: ${error.message}`);
    }
  };
}

/**
 * Returns the error without throwing it, so each call site needs its own throw.
 */
function invalid(message: string): Error {
  return functionError('invalid-argument', `invalid-argument: ${message}`);
}

async function createConnectionToken(data: unknown, context: FunctionContext) {
  const branches = requireCaller(context);
  // A warmup is answered after the caller check but before parsing and before any provider call,
  // so it creates nothing.
  if (isWarmup(data)) return { warmup: true };
  const input = parseInput(TokenSchema, data);
  const device = input.deviceId ? findDevice(context, branches, input.deviceId) : null;
  // Without a device the caller's first branch is used; a caller with no branch is refused below.
  const branchCode = device?.branchCode ?? branches[0];
  if (!branchCode) throw functionError('failed-precondition', 'failed-precondition: no branch');
  const deviceLocation =
    typeof device?.data.stripeLocationId === 'string' ? device.data.stripeLocationId : undefined;
  // The location stored on the device is listed ahead of the one the client sent. A stored value
  // that is not a string goes in as undefined.
  const location = await resolveLocation(context, branchCode, [deviceLocation, input.locationId]);
  const token = await context.provider.createConnectionToken({ locationId: location.id });
  context.log(`createM2ConnectionToken branch=${branchCode} location=${location.id}`);
  return { secret: token.secret, stripeLocationId: location.id };
}

/** The order an intent is for, while it still has something to charge, and that amount. */
function chargeableOrder(
  context: FunctionContext,
  branches: string[],
  input: v.InferOutput<typeof IntentSchema>,
) {
  const order = findOrder(context, branches, input.orderId);
  // The lookup is narrowed to the order's own branch, so a device in another of the caller's
  // branches does not match. Nothing from the result is needed further on.
  if (input.deviceId) findDevice(context, [order.branchCode], input.deviceId);
  if (isPaidLike(order.data.paymentStatus)) throw orderAlreadyPaid();
  if (isCanceledOrder(order.data)) {
    throw functionError('failed-precondition', 'failed-precondition: the order is canceled');
  }
  const total = orderTotalCents(order.data);
  // Catches a zero total as well as a missing one, so callers can rely on a total that is not 0.
  if (!total) throw functionError('failed-precondition', 'failed-precondition: nothing to charge');
  return { order, total };
}

/** The amount split into the order's total and a tip, which must add up to it. */
function splitAmount(input: v.InferOutput<typeof IntentSchema>, total: number) {
  // With a total of 1200 and only amountCents 1500 given, base becomes 1200 and tip 300. A base
  // the client does send must equal the total, so a cart that changed after the client priced it
  // is refused.
  const base = input.baseAmountCents ?? total;
  if (base !== total) invalidBase(base, total);
  const tip = input.tipCents ?? input.amountCents - base;
  // For a total of 1200, an amount of 1000 gives a tip of -200 and fails here; an amount of 1500
  // with an explicit tip of 200 fails too, as 1400 is not 1500.
  if (tip < 0 || input.amountCents !== base + tip) {
    throw invalid('amountCents must be baseAmountCents plus tipCents');
  }
  // A tip above the order's own total is a slip of the finger, not a tip.
  if (tip > base) throw invalid('tipCents may not exceed the order total');
  // Since the tip is at most the base, the amount is at most twice the order total: 2400 for a
  // total of 1200.
  return { base, tip };
}

async function createPaymentIntent(data: unknown, context: FunctionContext) {
  const branches = requireCaller(context);
  if (isWarmup(data)) return { warmup: true };
  const input = parseInput(IntentSchema, data);
  const { order, total } = chargeableOrder(context, branches, input);
  const { base, tip } = splitAmount(input, total);
  // One listing serves both checks below: whether the provider already holds a payment for the
  // order, and how many intents exist. Both must come before the create call, which adds another
  // intent.
  const existing = await context.provider.listPaymentIntents(order);
  await refuseWhenProviderHoldsPayment(context, order, existing);
  // With 59 existing intents one more is made; with 60 the call is refused.
  if (existing.length >= MAX_INTENTS_PER_ORDER) {
    throw functionError(
      'resource-exhausted',
      'resource-exhausted: too many payment intents for this order',
    );
  }
  // The metadata ties the intent to its branch and order; handleProviderNotice later finds the
  // order through it. The idempotency key is prefixed with the branch, so the same client key used
  // in two branches does not collide: "k1" in branch "A" is sent as "A:k1".
  try {
    const intent = await context.provider.createPaymentIntent(
      {
        amount: input.amountCents,
        currency: input.currency,
        metadata: {
          branchCode: order.branchCode,
          orderId: order.orderId,
          deviceId: input.deviceId ?? '',
          baseAmountCents: base,
          tipCents: tip,
        },
      },
      { idempotencyKey: `${order.branchCode}:${input.idempotencyKey}` },
    );
    context.log(
      `createM2PaymentIntent branch=${order.branchCode} order=${order.orderId} intent=${intent.id}`,
    );
    // Amount and currency are what the provider returned; base and tip come from the split checked
    // above.
    return {
      paymentIntentId: intent.id,
      clientSecret: intent.clientSecret,
      amountCents: intent.amount,
      baseAmountCents: base,
      tipCents: tip,
      currency: intent.currency,
    };
  } catch (error) {
    // Reusing a key with different parameters is the client's mistake, so it gets a message naming
    // the field. Other errors go on unchanged.
    if (isProviderError(error) && error.code === 'idempotency_key_reused') {
      throw invalid('idempotencyKey was already used with other parameters');
    }
    throw error;
  }
}

/**
 * Throws by itself, unlike invalid, which is why splitAmount calls it without a throw.
 */
function invalidBase(base: number, total: number): never {
  throw invalid(`baseAmountCents ${base} is not the order total ${total}`);
}

function detailIntentId(details: v.InferOutput<typeof DetailsSchema>): string {
  // The three fields are alternative places for one intent id. Missing and empty ones are dropped
  // and repeats collapse in the Set, so the same id sent twice is accepted while two different ids
  // are refused.
  const ids = [details.paymentIntentId, details.paymentId, details.terminalRef].filter(
    (id): id is string => Boolean(id),
  );
  if (new Set(ids).size > 1) throw invalid('paymentDetails name two different payment intents');
  const [id] = ids;
  if (!id) throw invalid('paymentDetails.paymentIntentId is required for a card payment');
  return id;
}

async function updateOrderPayment(
  input: v.InferOutput<typeof UpdateSchema>,
  context: FunctionContext,
): Promise<BookingAnswer> {
  const order = findOrder(context, requireCaller(context), input.orderId);
  // Casing does not matter: "PAID" and "paid" take the same path.
  const status = input.paymentStatus.toLowerCase();
  const type = input.paymentType.toLowerCase();
  if (status === 'paid') {
    if (type !== 'card') {
      throw functionError(
        'permission-denied',
        'permission-denied: only a verified card payment books "paid"',
      );
    }
    const intentId = detailIntentId(input.paymentDetails);
    let intent = await context.provider.retrievePaymentIntent(intentId);
    // Must run before intentProblem, because a simulated payment is still unpaid at the provider
    // until the test card is presented. The intent is replaced by its state after approval.
    if (intent && isSimulatedTestPayment(context, order.branchCode, intent, input.paymentDetails)) {
      intent = await approveWithTestCard(context, order.branchCode, intent);
    }
    const problem = intentProblem(intent, order.branchCode, order.orderId);
    // An id unknown to the provider yields no intent; that case must stop here too, since
    // bookIntent needs one.
    if (problem || !intent)
      throw functionError('failed-precondition', `failed-precondition: ${problem}`);
    return bookIntent(
      context,
      order.branchCode,
      order.orderId,
      intent,
      'updateOrderPayment',
      input.paymentDetails.note,
    );
  }
  // This path does not contact the provider: it records a payment still owed and can never set
  // "paid".
  if (status === 'pending') return bookPending(context, order, input);
  throw invalid('paymentStatus must be "paid" or "pending"');
}

/** A kiosk's simulated card payment on a branch the server marks for testing. */
function isSimulatedTestPayment(
  context: FunctionContext,
  branchCode: string,
  intent: PaymentIntent,
  details: v.InferOutput<typeof DetailsSchema>,
): boolean {
  // All four conditions must hold. A context without testBranches gives undefined, which is not
  // true, so no simulation happens there. The branch is looked up by its branchKey form, so
  // entries in testBranches must be in that form.
  return (
    intent.status === 'requires_payment_method' &&
    intent.metadata.branchCode === branchCode &&
    details.note === KIOSK_CARD_NOTE &&
    context.testBranches?.has(branchKey(branchCode)) === true
  );
}

/** Presents the provider's test card for the intent, as a reader at the branch would. */
async function approveWithTestCard(
  context: FunctionContext,
  branchCode: string,
  intent: PaymentIntent,
): Promise<PaymentIntent | null> {
  // Each step feeds the next: the location is needed for the token, the token's secret opens the
  // reader session, and the session processes the intent's client secret.
  const location = await resolveLocation(context, branchCode, []);
  const token = await context.provider.createConnectionToken({ locationId: location.id });
  const reader = await context.provider.reader.redeem(token.secret);
  const secret = context.provider.clientSecretOf(intent.id);
  await context.provider.reader.process(reader.readerSession, secret, 'approve');
  context.log(`simulated card payment approved branch=${branchCode} intent=${intent.id}`);
  // Read again because the intent passed in still carries its status from before the approval.
  return context.provider.retrievePaymentIntent(intent.id);
}

function bookPending(
  context: FunctionContext,
  order: ReturnType<typeof findOrder>,
  input: v.InferOutput<typeof UpdateSchema>,
): BookingAnswer {
  // Only an explicit true releases; a missing flag leaves the order where it is.
  const release = input.paymentDetails.releaseToKitchen === true;
  return context.store.transaction((tx) => {
    // Read again inside the transaction, since the order found earlier may have been paid or
    // canceled in between.
    const current = tx.get(order.path);
    if (!current) throw functionError('not-found', 'not-found: no such order in your branches');
    // A late "pending" must not overwrite a payment, so a paid order answers with its own status
    // and skipped instead of an error.
    if (isPaidLike(current.paymentStatus)) {
      return {
        paymentStatus: String(current.paymentStatus),
        skipped: true as const,
        reason: 'already_fully_paid',
      };
    }
    if (isCanceledOrder(current)) {
      throw functionError('failed-precondition', 'failed-precondition: the order is canceled');
    }
    // Paying at the counter releases an unpaid order to the kitchen: only a kiosk order may.
    if (current.source !== KIOSK_ORDER_SOURCE) {
      throw functionError('failed-precondition', 'failed-precondition: not a kiosk order');
    }
    // Only an order still awaiting payment moves to NEW. A repeated call for an order further
    // along updates the payment fields but does not send it back to the start.
    const releasing = release && current.orderStatus === AWAITING_PAYMENT;
    // The merge keeps the order's other fields. Without a note in the request, a paymentNote
    // stored earlier stays.
    tx.set(
      order.path,
      encodeWriteData({
        paymentStatus: 'pending',
        paymentType: input.paymentType.toLowerCase(),
        ...(input.paymentDetails.note ? { paymentNote: input.paymentDetails.note } : {}),
        ...(releasing
          ? { orderStatus: 'NEW', sentToKitchen: true, releasedToKitchenAt: SERVER_TIMESTAMP }
          : {}),
      }),
      { merge: true },
    );
    return { paymentStatus: 'pending' };
  }).result;
}

async function cancelOrder(input: v.InferOutput<typeof CancelSchema>, context: FunctionContext) {
  const order = findOrder(context, requireCaller(context), input.orderId);
  // The schema turns missing texts into '', which ?? would let through; || replaces them with the
  // defaults.
  return cancelUnpaidOrder(
    context,
    order,
    input.reason || 'canceled',
    input.employeeName || 'kiosk',
  );
}

/**
 * Cancels an order awaiting payment with its open intents, once the provider says that none of
 * them was charged; a charged one books the order instead, which is then kept.
 */
export async function cancelUnpaidOrder(
  context: FunctionContext,
  order: ReturnType<typeof findOrder>,
  reason: string,
  canceledBy: string,
) {
  const paidRefusal = () =>
    functionError('failed-precondition', 'failed-precondition: the order is paid; it was kept');
  if (isPaidLike(order.data.paymentStatus)) throw paidRefusal();
  // Repeating a cancel succeeds with the stored status and touches neither the provider nor the
  // order.
  if (isCanceledOrder(order.data))
    return { canceled: true, orderStatus: String(order.data.orderStatus) };
  if (order.data.orderStatus !== AWAITING_PAYMENT) {
    throw functionError(
      'failed-precondition',
      'failed-precondition: only an order awaiting payment can be canceled here',
    );
  }
  // An approval that reached the provider books the order instead of cancelling it.
  const { paymentStatus } = await reconcileWithProvider(
    context,
    order.branchCode,
    order.orderId,
    'cancelOrder',
  );
  // Reconciling may just have booked a charge the stored order did not show; such an order is
  // kept.
  if (isPaidLike(paymentStatus)) throw paidRefusal();
  for (const intent of await context.provider.listPaymentIntents(order)) {
    // Intents in any other state are left as they are.
    if (intent.status !== 'requires_payment_method') continue;
    try {
      await context.provider.cancelPaymentIntent(intent.id);
    } catch (error) {
      // This code means the intent changed state before the cancel arrived. Any other failure ends
      // the call before the order is marked, so the order stays uncanceled and the call can be
      // repeated.
      if (!isProviderError(error) || error.code !== 'intent_unexpected_state') throw error;
      // Approved between the look and the cancel.
      const now = await context.provider.retrievePaymentIntent(intent.id);
      // If the intent is gone or does not count as a payment for this order, the loop moves on to
      // the next one.
      if (now && !intentProblem(now, order.branchCode, order.orderId)) {
        await bookIntent(context, order.branchCode, order.orderId, now, 'cancelOrder');
        throw paidRefusal();
      }
    }
  }
  // Comes last, after the intents are dealt with, so an order is not marked canceled while
  // cancelling one of them failed. It reads the order again because a booking may have landed
  // during the provider calls; a paid order is then kept.
  context.store.transaction((tx) => {
    const current = tx.get(order.path);
    if (!current) throw functionError('not-found', 'not-found: no such order in your branches');
    if (isPaidLike(current.paymentStatus)) throw paidRefusal();
    tx.set(
      order.path,
      encodeWriteData({
        orderStatus: CANCELLED,
        canceledAt: SERVER_TIMESTAMP,
        cancelReason: reason,
        canceledBy,
      }),
      { merge: true },
    );
  });
  context.log(`cancelOrder branch=${order.branchCode} order=${order.orderId}`);
  return { canceled: true, orderStatus: CANCELLED };
}

async function handleProviderNotice(notice: PaymentNotice, context: FunctionContext) {
  if (notice.type !== 'payment_intent.succeeded') return;
  // Only the id is taken from the notice; status and metadata come from the provider's own record.
  const intent = await context.provider.retrievePaymentIntent(notice.paymentIntentId);
  if (!intent) return;
  const { branchCode, orderId } = intent.metadata;
  if (intentProblem(intent, branchCode, orderId)) return;
  // Intents whose order is not in the store are passed over without a log line.
  if (!context.store.get(`branches/${branchCode}/orders/${orderId}`)) return;
  try {
    await bookIntent(context, branchCode, orderId, intent, 'provider_notice');
  } catch (error) {
    // A failed booking is logged and not rethrown, so the handler still completes.
    context.log(
      `provider notice order=${orderId} intent=${intent.id}: ${(error as Error).message}`,
    );
  }
}

/**
 * The two callables using this parse their input themselves, after the warmup check: { warmup:
 * true } alone has no orderId and would fail IntentSchema.
 */
const anyInput = v.unknown();

export const PAYMENT_FUNCTIONS: FunctionFamily = {
  callables: [
    defineCallable({
      name: 'createM2ConnectionToken',
      input: anyInput,
      handler: createConnectionToken,
    }),
    defineCallable({
      name: 'createM2PaymentIntent',
      input: anyInput,
      handler: createPaymentIntent,
    }),
    defineCallable({
      name: 'updateOrderPayment',
      input: UpdateSchema,
      handler: updateOrderPayment,
    }),
    defineCallable({
      name: 'reconcileOrderPaymentStatus',
      input: OrderOnly,
      handler: guarded(async (input: v.InferOutput<typeof OrderOnly>, context) => {
        const order = findOrder(context, requireCaller(context), input.orderId);
        return reconcileWithProvider(context, order.branchCode, order.orderId, 'reconcile');
      }),
    }),
    defineCallable({
      name: 'reconcileStripeOrder',
      input: StripeOrder,
      handler: guarded(async (input: v.InferOutput<typeof StripeOrder>, context) => {
        const wanted = branchKey(input.branchCode);
        // The requested branch only narrows the caller's own list. Naming a branch the caller does
        // not have leaves an empty list, so it gives no access to that branch's orders.
        const branches = requireCaller(context).filter((b) => branchKey(b) === wanted);
        const order = findOrder(context, branches, input.orderId);
        return reconcileWithProvider(context, order.branchCode, order.orderId, 'reconcile');
      }),
    }),
    defineCallable({ name: 'cancelOrder', input: CancelSchema, handler: guarded(cancelOrder) }),
  ],
  providerNotice: handleProviderNotice,
};
