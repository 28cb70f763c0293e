/**
 * Delivery on the web checkout: the address lookup and its fields, same as billing, courier
 * quotes and the branch's own fee, the driver tip and the breakdown. Every operation gives its
 * pickup answer on the kiosk page, where delivery is never chosen.
 */
import { createAddressForm } from './address-form.ts';
import { createAddressSearch } from './address-search.ts';
import { createDeliveryQuotes } from './delivery-quotes.ts';
import {
  createDeliveryState,
  type DeliveryRuntime,
  type DeliveryState,
} from './delivery-runtime.ts';
import { createDriverTips } from './driver-tips.ts';
import './page-names.ts';

/** The branch's delivery settings, read again before quotes are asked; none on a bare page. */
export interface DeliveryDeps {
  refreshOnlineOrderDeliveryFlags(): Promise<void>;
}

export function createDelivery(
  rt: DeliveryRuntime,
  state: DeliveryState = createDeliveryState(),
  deps: DeliveryDeps = { refreshOnlineOrderDeliveryFlags: async () => undefined },
) {
  const search = createAddressSearch(rt, state);
  const form = createAddressForm(rt, search);
  const quotes = createDeliveryQuotes(rt, form, deps);
  const tips = createDriverTips(rt, quotes);
  return { ...search, ...form, ...quotes, ...tips };
}

export type DeliveryOperations = ReturnType<typeof createDelivery>;
