/**
 * What a delivery adds to a web order: the delivery charge from the kept quote (or the
 * branch's own delivery fee on the server's subtotal) and the driver tip. The page's
 * `priceDollars` and `deliveryCharge` are never the price; the tip is the customer's choice
 * within a bound.
 */
import { isRecord } from '../../domain/records.ts';
import { roundMoney } from '../../domain/money.ts';
import { getOnlineDeliveryAllowedStates } from '../../domain/delivery/address-parts.ts';
import type { DeliveryDropoff } from '../../domain/delivery/address-types.ts';
import {
  applyBranchDeliveryPricingToQuote,
  readDeliveryFeeConfig,
  SELF_DELIVERY_QUOTE_ID,
  type DeliveryQuote,
} from '../../domain/delivery/quote-pricing.ts';
import type { StoreTransaction } from '../store/document-store.ts';
import { functionError } from '../functions/registry.ts';
import { dropoffFingerprint, parseDeliveryDropoff } from './dropoff-input.ts';
import { readDeliveryQuote } from './quote-store.ts';

export const QUOTE_GONE = 'The delivery price has expired. Please get delivery quotes again.';
export const DRIVER_TIP_MAX_DEFAULT = 100;

export interface OrderDelivery {
  dropoff: DeliveryDropoff;
  deliveryCharge: number;
  driverTip: number;
  /** The priced quote the totals echo to the page. */
  deliveryQuote: DeliveryQuote;
  quoteId: string;
  provider: string;
  pickupMinsFromNow: number;
  deliveryMinsFromNow: number;
}

/** The tip in whole cents from 0 to the bound; anything else is refused, not trimmed. */
export function readDriverTip(raw: unknown, max: number): number {
  if (raw === undefined || raw === null || raw === '') return 0;
  const tip = typeof raw === 'number' ? raw : Number.NaN;
  if (!Number.isFinite(tip) || tip < 0 || tip > max) {
    throw functionError(
      'invalid-argument',
      `The driver tip must be between $0.00 and $${max.toFixed(2)}.`,
    );
  }
  return roundMoney(tip);
}

export function resolveOrderDelivery(
  tx: Pick<StoreTransaction, 'get'>,
  args: {
    branch: string;
    online: unknown;
    delivery: unknown;
    subtotal: number;
    now: number;
    tipMax?: number;
  },
): OrderDelivery | null {
  if (args.delivery === undefined || args.delivery === null) return null;
  if (!isRecord(args.delivery)) throw functionError('invalid-argument', 'Invalid delivery.');
  const delivery = args.delivery;
  const dropoff = parseDeliveryDropoff(
    delivery.dropoff,
    getOnlineDeliveryAllowedStates(args.online),
  );
  const driverTip = readDriverTip(delivery.driverTip, args.tipMax ?? DRIVER_TIP_MAX_DEFAULT);
  const config = readDeliveryFeeConfig(args.online);
  let base: DeliveryQuote;
  if (config.selfDelivery) {
    base = {
      id: SELF_DELIVERY_QUOTE_ID,
      provider: SELF_DELIVERY_QUOTE_ID,
      selfDeliveryFeeType: config.selfFeeType,
      selfDeliveryFeeValue: config.selfFeeValue,
    };
  } else {
    const quoteId =
      typeof delivery.quoteId === 'string' ? delivery.quoteId : delivery.orderOutQuoteId;
    const kept =
      typeof quoteId === 'string'
        ? readDeliveryQuote(tx, args.branch, quoteId, dropoffFingerprint(dropoff))
        : null;
    if (!kept || kept.expiresAt <= args.now) {
      throw functionError('failed-precondition', QUOTE_GONE);
    }
    base = { ...kept.quote };
  }
  const priced = applyBranchDeliveryPricingToQuote(base, config, args.subtotal);
  return {
    dropoff,
    deliveryCharge: priced.priceDollars ?? 0,
    driverTip,
    deliveryQuote: priced,
    quoteId: priced.id,
    provider: priced.provider,
    pickupMinsFromNow: priced.pickupMinsFromNow ?? 0,
    deliveryMinsFromNow: priced.deliveryMinsFromNow ?? 0,
  };
}
