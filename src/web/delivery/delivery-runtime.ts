/**
 * What the delivery area works on: the ordering page's runtime (window, context, kiosk flag,
 * logger) and the area's own state, one record per page.
 */
import type { TaggedLogger } from '../../common/log.ts';
import type { MenuRuntime } from '../../menu/runtime/runtime.ts';
import type { OnlineContext } from '../../menu/runtime/state.ts';
import type { PageEnv, PageWindow } from '../../platform/env.ts';
import type {
  AddressSuggestion,
  DeliveryAddressBias,
} from '../../../domain/delivery/address-types.ts';
import { InsertionOrderCache } from '../../common/insertion-order-cache.ts';
import {
  createCallChain,
  DELIVERY_ADDRESS_PLACE_CACHE_MAX,
  DELIVERY_ADDRESS_SEARCH_CACHE_MAX,
} from './lookup-caches.ts';
import {
  readDeliveryFeeConfig,
  type DeliveryFeeConfig,
} from '../../../domain/delivery/quote-pricing.ts';
import type { CheckoutState } from '../checkout/checkout-state.ts';

export interface DeliveryRuntime {
  env: PageEnv;
  win: PageWindow;
  menu: MenuRuntime;
  ctx: OnlineContext;
  kiosk: boolean;
  checkout: CheckoutState;
  log: TaggedLogger;
}

export interface DeliveryState {
  bias: DeliveryAddressBias | null;
  sessionToken: string | null;
  warmedUp: boolean;
  chain: ReturnType<typeof createCallChain>;
  searchCache: InsertionOrderCache<AddressSuggestion[]>;
  placeCache: InsertionOrderCache<Promise<AddressSuggestion | null>>;
  zipCache: Map<string, Promise<string>>;
}

export function createDeliveryState(): DeliveryState {
  return {
    bias: null,
    sessionToken: null,
    warmedUp: false,
    chain: createCallChain(),
    searchCache: new InsertionOrderCache(DELIVERY_ADDRESS_SEARCH_CACHE_MAX),
    placeCache: new InsertionOrderCache(DELIVERY_ADDRESS_PLACE_CACHE_MAX),
    zipCache: new Map(),
  };
}

export function onlineSettings(rt: DeliveryRuntime): Record<string, unknown> {
  return rt.ctx.onlineOrder ?? {};
}

/** Read afresh at every use, so a settings refresh counts at once. */
export function feeConfig(rt: DeliveryRuntime): DeliveryFeeConfig {
  return readDeliveryFeeConfig(onlineSettings(rt));
}

export function isDeliveryChosen(rt: DeliveryRuntime): boolean {
  return !rt.kiosk && rt.checkout.isDeliveryChosen();
}

export function byId<T extends HTMLElement = HTMLElement>(
  rt: DeliveryRuntime,
  id: string,
): T | null {
  return rt.win.document.getElementById(id) as T | null;
}

export function fieldValue(rt: DeliveryRuntime, id: string): string {
  const el = byId<HTMLInputElement>(rt, id);
  return el && typeof el.value === 'string' ? el.value : '';
}

/** Runs a redraw or a refresh whose failure, sync or async, never stops the flow around it. */
export function guarded(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Redraws and refreshes never stop a flow.
  }
}
