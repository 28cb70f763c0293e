/**
 * Card checkout of the public ordering page: the hosted checkout's session for a placed
 * order (for the order's own stored total, returning only to the link's registered web
 * origins; one open session an order, and none once a session of it was paid), its signed
 * notice that marks the order paid, the confirmation a returning customer's page asks for,
 * and the wallet's merchant validation on allow-listed hosts.
 */
import * as v from 'valibot';
import { encodeWriteData, type JsonData } from '../../src/platform/backend-wire.ts';
import { toCents } from '../../domain/money.ts';
import { isCheckoutSessionId } from '../web-payments/hosted-checkout.ts';
import { isRecord } from '../../domain/records.ts';
import { courierTrackingUrl } from '../delivery/fake-courier.ts';
import { countClientRequest, openPublicLink } from './public-limits.ts';
import {
  INVALID_LINK,
  LINK_KEY_ENTRIES,
  isRegisteredWebAddress,
  type ResolvedLink,
} from './public-link.ts';
import {
  defineCallable,
  defineHttpFunction,
  functionError,
  type FunctionContext,
  type FunctionFamily,
} from './registry.ts';
import { bookPaidSession, settleHostedOrder } from './hosted-booking.ts';
import { isCanceledOrder, orderPath } from './payment-scope.ts';
import { linkPaymentProvider, onlineSettingsOf } from './web-orders.ts';

/**
 * Keeps an order id to one path segment: with no slash or dot allowed, the id cannot point at
 * another document once it is built into the order's path.
 */
const SEGMENT = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Anything that is not a string becomes empty text, so callers test for emptiness instead of
 * checking types: a missing name, header or order id all take that route.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
/**
 * Accepts a field that is left out, null, or text of at most `max` characters, so code that reads
 * one must cope with all three.
 */
const optionalText = (max: number) => v.optional(v.nullable(v.pipe(v.string(), v.maxLength(max))));

export const NOTICE_SIGNATURE_HEADER = 'x-checkout-signature';

/**
 * `clientCheckoutId` is the id the page placed the order with and must equal the stored
 * `clientOrderId`. `orderId` goes into a store path, hence its narrower pattern without dots or
 * colons.
 */
const CheckoutSessionInputSchema = v.object({
  ...LINK_KEY_ENTRIES,
  items: v.pipe(v.array(v.unknown()), v.minLength(1, 'Missing items'), v.maxLength(100)),
  customerName: optionalText(200),
  customerPhone: optionalText(40),
  customerEmail: optionalText(128),
  orderType: optionalText(40),
  clientCheckoutId: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_.:-]{1,120}$/)),
  origin: v.pipe(v.string(), v.maxLength(300)),
  successUrl: v.pipe(v.string(), v.maxLength(2_000)),
  cancelUrl: v.pipe(v.string(), v.maxLength(2_000)),
  orderId: v.pipe(v.string(), v.regex(SEGMENT, 'orderId is required')),
  orderDisplayNumber: optionalText(40),
  delivery: v.optional(v.unknown()),
  expectedTotal: v.optional(v.nullable(v.number())),
});

export const ORDER_EXPIRED = 'This order has expired. Please tap Pay again.';
export const CHECKOUT_BUSY = 'Checkout is busy right now. Please try again in a minute.';

type SessionInput = v.InferOutput<typeof CheckoutSessionInputSchema>;

/** Only the link's registered web origins may be returned to. */
function refuseForeignPage(link: ResolvedLink, data: SessionInput): void {
  let origin = '';
  try {
    origin = new URL(data.origin).origin;
  } catch {
    origin = '';
  }
  const addresses = [data.successUrl, data.cancelUrl];
  // The calling page and both return addresses must all pass; a single unregistered one refuses
  // the whole request.
  if (
    !link.webOrigins.includes(origin) ||
    !addresses.every((a) => isRegisteredWebAddress(link, a))
  ) {
    throw functionError(
      'permission-denied',
      'This page may not take payments for this restaurant.',
    );
  }
}

/** A new session for the order's own stored total: the caller's figure is never the price. */
function openSession(
  context: FunctionContext,
  link: ResolvedLink,
  order: JsonData,
  data: SessionInput,
) {
  // A branch with no settings document or no name still gets a session, labelled 'Online order'. A
  // name is trimmed and then cut to 64 characters.
  const settings = context.store.get(`branches/${link.branch}/settings/config`)?.data ?? {};
  const identity = settings.branchIdentity as { name?: unknown } | undefined;
  // The stored total is converted to whole cents, so an order of 5.16 opens a session for 516.
  const session = context.web?.hostedCheckout.createSession({
    amountCents: toCents(Number(order.total)),
    currency: 'usd',
    label: text(identity?.name).slice(0, 64) || 'Online order',
    branchCode: link.branch,
    orderId: data.orderId,
    successUrl: data.successUrl,
    cancelUrl: data.cancelUrl,
  });
  if (!session) throw functionError('unavailable', CHECKOUT_BUSY);
  // The session id exists only once the checkout has created the session, so the order is written
  // second. The merge keeps the order's other fields beside the new id.
  context.store.transaction((tx) =>
    tx.set(
      orderPath(link.branch, data.orderId),
      encodeWriteData({ checkoutSessionId: session.id }),
      { merge: true },
    ),
  );
  context.log(`createOnlineCheckoutSession branch=${link.branch} order=${data.orderId}`);
  return { sessionId: session.id, url: session.url };
}

export const createOnlineCheckoutSession = defineCallable({
  name: 'createOnlineCheckoutSession',
  input: CheckoutSessionInputSchema,
  // The order of the steps matters: link, provider and return pages are checked before the order
  // is read, an earlier payment is settled before the cancel check, and a new session is opened
  // only when no open one is left to hand back.
  handler(data, context) {
    const link = openPublicLink(context, data, 'checkout');
    const checkout = context.web?.hostedCheckout;
    if (!checkout)
      throw functionError('unavailable', 'Stripe checkout is not available right now.');
    if (linkPaymentProvider(onlineSettingsOf(link)) !== 'stripe') {
      throw functionError('failed-precondition', 'This restaurant takes cards in the page itself.');
    }
    refuseForeignPage(link, data);
    const order = context.store.get(orderPath(link.branch, data.orderId))?.data;
    // Knowing an order id is not enough: the caller must also name the client id the order was
    // placed with. A missing order and a mismatch get the same answer, so the reply does not tell
    // which ids exist.
    if (!order || order.clientOrderId !== data.clientCheckoutId) {
      throw functionError('not-found', 'Order not found.');
    }
    // A session paid earlier (its notice lost) books the order: no second session is handed out.
    if (settleHostedOrder(context, link.branch, data.orderId)) {
      // This answer carries no session id or url, so a page has to look at `paymentStatus` before
      // it tries to redirect.
      return { paymentStatus: 'paid', orderId: data.orderId };
    }
    // Reached only when settlement found nothing to book, so a customer whose payment has just
    // been booked is told it is paid, not that the order expired.
    if (isCanceledOrder(order)) {
      throw functionError('failed-precondition', ORDER_EXPIRED, { code: 'ORDER_EXPIRED' });
    }
    // A second tap on Pay gets the session that is already open. That session was created by an
    // earlier request, so the return addresses sent this time are checked but not applied to it.
    const open = checkout
      .sessionsOf(link.branch, data.orderId)
      .find((session) => session.status === 'open');
    if (open) return { sessionId: open.id, url: checkout.sessionUrl(open.id) };
    return openSession(context, link, order, data);
  },
});

export const hostedCheckoutNotice = defineHttpFunction({
  path: '/hostedCheckoutNotice',
  methods: ['POST'],
  input: v.object({ notice: v.pipe(v.string(), v.maxLength(4_000)) }),
  // Answers 400 when the notice cannot be verified or matched to a paid session, 409 when the
  // booking is refused, and 200 once the payment is booked.
  handler(request, context) {
    const checkout = context.web?.hostedCheckout;
    const signature = text(request.headers[NOTICE_SIGNATURE_HEADER]);
    // The signature is checked against the notice text exactly as received. With no hosted
    // checkout configured the result is null, which ends in the same 400 as a bad signature.
    const notice = checkout?.verifyNotice(request.body.notice, signature) ?? null;
    if (!notice) return { status: 400, body: { error: 'bad-signature' } };
    const session = checkout?.getSession(notice.sessionId);
    // A valid signature is not sufficient: the checkout's own record must also say the session is
    // paid and belongs to the order the notice names.
    if (!session || session.status !== 'paid' || session.orderId !== notice.orderId) {
      return { status: 400, body: { error: 'unknown-session' } };
    }
    const ok = bookPaidSession(context, session);
    context.log(`hostedCheckoutNotice order=${session.orderId} ${ok ? 'paid' : 'refused'}`);
    return { status: ok ? 200 : 409, body: { received: ok } };
  },
});

const ConfirmInputSchema = v.object({
  ...LINK_KEY_ENTRIES,
  sessionId: v.pipe(v.string(), v.maxLength(120)),
  orderId: v.optional(v.nullable(v.pipe(v.string(), v.maxLength(64)))),
});

export const confirmStripeCheckoutPayment = defineCallable({
  name: 'confirmStripeCheckoutPayment',
  input: ConfirmInputSchema,
  handler(data, context) {
    const link = openPublicLink(context, data, 'confirm');
    const checkout = context.web?.hostedCheckout;
    // The id's form is tested before the lookup; a malformed id becomes null and is refused like
    // an unknown one.
    const session = isCheckoutSessionId(data.sessionId)
      ? checkout?.getSession(data.sessionId)
      : null;
    // Session, order and link must belong together; anything else reads as not found.
    if (!session || session.branchCode !== link.branch) {
      throw functionError('not-found', 'Checkout session not found.');
    }
    // The order id is optional here. When it is left out or blank the comparison is skipped and
    // the session's own order is used.
    const orderId = text(data.orderId);
    if (orderId && orderId !== session.orderId)
      throw functionError('not-found', 'Checkout session not found.');
    if (!context.store.get(orderPath(link.branch, session.orderId))) {
      throw functionError('not-found', 'Checkout session not found.');
    }
    // Whichever of the order's sessions was paid books it, this one or an earlier one.
    const paid = settleHostedOrder(context, link.branch, session.orderId);
    // Read after the settlement, so the delivery data comes from the order as it stands once any
    // booking is done. A tracking address is added only for a paid order with a text quote id.
    const stored = context.store.get(orderPath(link.branch, session.orderId))?.data;
    const quoteId = isRecord(stored?.delivery) ? stored.delivery.quoteId : undefined;
    const tracking =
      paid && typeof quoteId === 'string' && context.web
        ? { uberTrackingUrl: courierTrackingUrl(context.web.courierTrackingBaseUrl, quoteId) }
        : {};
    return { paymentStatus: paid ? 'paid' : 'unpaid', orderId: session.orderId, ...tracking };
  },
});

const MerchantInputSchema = v.object({
  ...LINK_KEY_ENTRIES,
  validationURL: v.pipe(v.string(), v.maxLength(500)),
  host: v.pipe(v.string(), v.maxLength(260)),
  displayName: v.pipe(v.string(), v.maxLength(64)),
});

export const createApplePayMerchantSession = defineCallable({
  name: 'createApplePayMerchantSession',
  input: MerchantInputSchema,
  handler(data, context) {
    // Counted before the address is examined, so refused validation requests use up the client's
    // allowance too.
    countClientRequest(context, 'wallet');
    const web = context.web;
    let url: URL | null = null;
    try {
      url = new URL(data.validationURL);
    } catch {
      url = null;
    }
    // Only the wallet vendor's own hosts, over https: the address comes from the browser.
    if (
      !url ||
      url.protocol !== 'https:' ||
      !web ||
      !web.walletHosts.includes(url.hostname.toLowerCase())
    ) {
      throw functionError('invalid-argument', 'Apple Pay validation address is not allowed.');
    }
    // Only letters, digits, dots and hyphens pass: 'Shop.test' is accepted as 'shop.test', while
    // 'shop.test:8080' is refused because of the colon.
    const domain = text(data.host).toLowerCase();
    if (!/^[a-z0-9.-]{1,253}$/.test(domain)) throw functionError('invalid-argument', INVALID_LINK);
    // Receives the parsed URL whose protocol and host were just checked, not the raw text, so both
    // sides work from one reading of the address.
    const merchantSession = web.walletVendor.validateMerchant({
      validationUrl: url,
      domain,
      displayName: text(data.displayName),
    });
    return { merchantSession };
  },
});

export const WEB_CHECKOUT_FUNCTIONS: FunctionFamily = {
  callables: [
    createOnlineCheckoutSession,
    confirmStripeCheckoutPayment,
    createApplePayMerchantSession,
  ],
  http: [hostedCheckoutNotice],
};
