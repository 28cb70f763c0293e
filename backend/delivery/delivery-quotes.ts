/**
 * The courier quote for a drop-off of a branch: the address checked, the fake courier asked,
 * the quote sealed into its id for the order to be charged from. The answer carries the courier's raw
 * price with the branch's markup and subsidy; the page prices it with the shared rules.
 */
import { isRecord } from '../../domain/records.ts';
import { getOnlineDeliveryAllowedStates } from '../../domain/delivery/address-parts.ts';
import { readDeliveryFeeConfig } from '../../domain/delivery/quote-pricing.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { functionError } from '../functions/registry.ts';
import { dropoffFingerprint, parseDeliveryDropoff } from './dropoff-input.ts';
import { COURIER_NO_QUOTE, quoteFakeCourier, type CourierQuote } from './fake-courier.ts';
import { keepDeliveryQuote } from './quote-store.ts';

export const DELIVERY_NOT_ENABLED = 'Online delivery is not enabled for this restaurant.';
const PICKUP_MINUTES_DEFAULT = 15;
const PICKUP_MINUTES_MAX = 240;

export interface DeliveryQuotesAnswer {
  quotes: Array<CourierQuote & { deliveryFeeMarkup: number; deliveryFeeSubsidy: number }>;
}

/** Whether the branch's online settings let customers order delivery at all. */
export function isBranchDeliveryOffered(online: unknown): boolean {
  if (!isRecord(online)) return false;
  if (readDeliveryFeeConfig(online).selfDelivery) return true;
  return online.deliveryOffered === true || online.deliveryEnabled === true;
}

function readPickupMinutes(raw: unknown): number {
  const minutes =
    typeof raw === 'number' && Number.isFinite(raw) ? Math.round(raw) : PICKUP_MINUTES_DEFAULT;
  return Math.min(PICKUP_MINUTES_MAX, Math.max(1, minutes));
}

export function quoteBranchDelivery(
  store: DocumentStore,
  args: { branch: string; online: unknown; request: Record<string, unknown>; now: number },
): DeliveryQuotesAnswer {
  if (!isBranchDeliveryOffered(args.online))
    throw functionError('failed-precondition', DELIVERY_NOT_ENABLED);
  const dropoff = parseDeliveryDropoff(
    args.request.dropoff,
    getOnlineDeliveryAllowedStates(args.online),
  );
  const config = readDeliveryFeeConfig(args.online);
  const quote = quoteFakeCourier(dropoff, readPickupMinutes(args.request.pickupMinutes));
  if (!quote) throw functionError('failed-precondition', COURIER_NO_QUOTE);
  const sealed = keepDeliveryQuote(store, {
    quote,
    branch: args.branch,
    fingerprint: dropoffFingerprint(dropoff),
    createdAt: args.now,
  });
  return {
    quotes: [{ ...sealed, deliveryFeeMarkup: config.markup, deliveryFeeSubsidy: config.subsidy }],
  };
}
