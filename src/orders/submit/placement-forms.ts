/**
 * The two forms of a placement: on the kiosk the cloud order client with the kiosk's metadata,
 * on the web page (or a kiosk without that client) the `placeOrder` callable in the web form.
 */
import { roundMoney } from '../../../domain/money.ts';
import { isRecord } from '../../../domain/records.ts';
import { ONLINE_SOURCE } from '../../menu/runtime/constants.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { WebCheckout } from '../../web/checkout/api.ts';
import {
  buildKioskOrderMetadata,
  resolveKioskOrderType,
  resolveWebOrderType,
  type PaymentStatus,
  type SubmitOrderOptions,
} from './submit-options.ts';
import { trimmedString } from '../../../domain/text.ts';
import type { CloudOrderClient } from '../cloud/order-client.ts';
import type { CartTotalsApi } from '../totals/cloud-totals.ts';
import type { OrdersMenu, OrdersSelf } from '../ports.ts';

/** What the checks of a submit settled, before anything is sent. */
export interface SubmitPlan {
  /**
   * Already trimmed and lower-cased by `normalizePaymentMode`, so " In_Store " arrives here as
   * "in_store"; `finish` compares against that exact text to tell a cash order.
   */
  mode: string;
  options: SubmitOrderOptions;
  skipUi: boolean;
  /**
   * The caller's override when it has entries, else the cart. The web form sends this list only
   * when `overridden` is true and converts the cart itself otherwise.
   */
  items: readonly unknown[];
  overridden: boolean;
  customerName: string;
  customerPhone: string;
  /**
   * Stays empty on the kiosk and for overridden items, because `planOrder` asks the web checkout
   * for extras only when a web customer orders from the cart.
   */
  webExtras: Record<string, unknown>;
  paymentType: string;
  paymentStatus: PaymentStatus;
  orderStatus: string;
}

/** The order client and the cart conversion a placement sends through. */
export interface PlacementFormsDeps {
  isKioskPage: boolean;
  /** The area's own operations the kiosk page wraps, through its API. */
  self: Pick<OrdersSelf, 'clearCart' | 'closeCheckoutModal' | 'openPlacedModal'>;
  /** The menu: the link's context and the kiosk's slot metadata. */
  menu: OrdersMenu | undefined;
  totals: Pick<CartTotalsApi, 'cartToCloudItems'>;
  cloud: Pick<CloudOrderClient, 'cloudCallable'>;
  /** The web checkout: a web order's delivery, its fulfillment block and its provider. */
  web?: Pick<WebCheckout, 'delivery' | 'fulfillment' | 'payment'>;
}

export function createPlacementForms(win: PageWindow, deps: PlacementFormsDeps) {
  const { isKioskPage, menu } = deps;
  // Looks up `current()` at call time, so the request carries the delivery in force when it is
  // built, not the one at start-up. Without a web checkout it gives undefined.
  const webDelivery = () => deps.web?.delivery.current().buildDeliveryPayloadForCloud();

  // Sends one way of finding the branch, picked by the link's mode: the host for "domain", the
  // code and view for "shortCode". Any other mode, or no context, sends all three remaining keys,
  // with null for what is absent.
  function contextKeys(): Record<string, unknown> {
    const ctx = menu?.ctx;
    if (ctx?.mode === 'domain') return { host: ctx.host };
    if (ctx?.mode === 'shortCode') return { shortCode: ctx.shortCode, viewId: ctx.viewId };
    return {
      branchCode: ctx?.branchCode ?? null,
      viewId: ctx?.viewId ?? null,
      token: ctx?.token ?? null,
    };
  }

  // Errors from either form pass through untouched, because `submitOrder` reads the refusal's
  // code, message and details from them.
  async function place(plan: SubmitPlan, clientOrderId: string): Promise<Record<string, unknown>> {
    const { options } = plan;
    const stripeSessionId =
      trimmedString(options.stripeSessionId) || trimmedString(options.stripeCheckoutSessionId);
    const paymentProvider = trimmedString(options.paymentProvider).toLowerCase();
    // Holds only values that were really given, so a blank session or provider leaves its key out
    // of the request instead of sending an empty text.
    const optional: Record<string, unknown> = {};
    if (stripeSessionId) optional.stripeSessionId = stripeSessionId;
    if (paymentProvider) optional.paymentProvider = paymentProvider;
    if (isRecord(options.cardpointCharge)) optional.cardpointCharge = options.cardpointCharge;
    const viewId = trimmedString(menu?.ctx.viewId) || null;

    if (isKioskPage && typeof win.createOrderWithCloudFunctions === 'function') {
      const metadata = buildKioskOrderMetadata({
        slot: menu?.api.getLocalKioskSlotMetadata() ?? {},
        viewId,
        orderType: resolveKioskOrderType(options.orderType),
        customerName: plan.customerName,
        customerPhone: plan.customerPhone,
        paymentStatus: plan.paymentStatus,
        orderStatus: plan.orderStatus,
        extra: options.metadata,
      });
      // The kiosk client gets the plan's items unconverted, and neither the expected total, the
      // delivery nor the link's context keys; those belong to the web form below.
      const answer = await win.createOrderWithCloudFunctions({
        cartItems: plan.items,
        paymentType: plan.paymentType,
        clientOrderId,
        ...optional,
        metadata,
      });
      return answer as unknown as Record<string, unknown>;
    }

    const items = plan.overridden ? plan.items : deps.totals.cartToCloudItems();
    // Later spreads win: the web extras replace the fields above them, and the caller's own
    // metadata replaces both. A `customerName` in `options.metadata` therefore beats the plan's.
    const metadata = {
      source: ONLINE_SOURCE,
      viewId,
      orderType: resolveWebOrderType(plan.webExtras.orderType, options.orderType),
      customerName: plan.customerName,
      customerPhone: plan.customerPhone,
      paymentStatus: plan.paymentStatus,
      orderStatus: plan.orderStatus,
      sentToKitchen: true,
      ...plan.webExtras,
      ...(isRecord(options.metadata) ? options.metadata : {}),
    };
    const request: Record<string, unknown> = {
      items,
      paymentType: plan.paymentType,
      clientOrderId,
      ...optional,
      metadata,
    };
    // Only a finite number is sent, and 0 counts as one. A text such as "12.50" is dropped, so the
    // back end then gets no shown total to compare with.
    const shown = options.expectedTotal;
    if (typeof shown === 'number' && Number.isFinite(shown))
      request.expectedTotal = roundMoney(shown);
    // Overridden items carry no delivery, in step with `planOrder`, which skips the delivery quote
    // for them.
    const delivery = plan.overridden ? null : webDelivery();
    if (delivery) request.delivery = delivery;
    Object.assign(request, contextKeys());
    const answer = await deps.cloud.cloudCallable('placeOrder')(request);
    // An answer without a record becomes an empty one, so `finish` can still run with blank order
    // numbers and a total from the page's own figures.
    return isRecord(answer?.data) ? answer.data : {};
  }

  return { place };
}
