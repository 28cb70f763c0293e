/**
 * The third parties of web ordering, as the back end reaches them: the hosted checkout, the
 * card processor and the wallet vendor, with the limits the public functions apply.
 */
import type { Clock } from '../clock.ts';
import { DRIVER_TIP_MAX_DEFAULT } from '../delivery/order-delivery.ts';

/** The courier stand-in on loopback, as `npm start` runs it. */
export const DEFAULT_COURIER_TRACKING_BASE_URL = 'http://127.0.0.1:5191';
import { createCardProcessor, type CardProcessor } from './card-processor.ts';
import { createHostedCheckout, type HostedCheckout } from './hosted-checkout.ts';
import { createWalletVendor, DEFAULT_WALLET_HOSTS, type WalletVendor } from './wallet-vendor.ts';

export interface PublicRateLimits {
  /** Requests of one client address per minute, in each family of the public functions. */
  perClientPerMinute: number;
}

export const DEFAULT_PUBLIC_RATE_LIMITS: PublicRateLimits = {
  perClientPerMinute: 240,
};

/** The web orders a branch holds awaiting the hosted checkout's payment. */
export interface UnpaidWebOrderLimits {
  /** Unpaid web orders of one client address in a branch: a shop's devices may share one. */
  perClient: number;
  /** Unpaid web orders of a branch in all. */
  perBranch: number;
  /** The age past which the sweep cancels an unpaid web order (once it is known unpaid). */
  maxAgeMs: number;
}

export const DEFAULT_UNPAID_WEB_ORDER_LIMITS: UnpaidWebOrderLimits = {
  perClient: 30,
  perBranch: 1_000,
  maxAgeMs: 60 * 60_000,
};

export interface WebOrderingServices {
  hostedCheckout: HostedCheckout;
  cardProcessor: CardProcessor;
  walletVendor: WalletVendor;
  walletHosts: readonly string[];
  limits: PublicRateLimits;
  /** The bounds and age of the web orders awaiting payment. */
  unpaidOrders: UnpaidWebOrderLimits;
  /** The courier's tracking pages; a paid delivery's link points there. */
  courierTrackingBaseUrl: string;
  /** The largest driver tip a web order takes, in dollars. */
  driverTipMaxDollars: number;
}

export interface WebOrderingOptions {
  hostedCheckoutSigningKey?: string;
  /** Sessions the hosted checkout keeps at most. */
  hostedCheckoutMaxSessions?: number;
  walletHosts?: readonly string[];
  limits?: Partial<PublicRateLimits>;
  unpaidOrders?: Partial<UnpaidWebOrderLimits>;
  courierTrackingBaseUrl?: string;
  driverTipMaxDollars?: number;
}

export function createWebOrderingServices(
  clock: Clock,
  options: WebOrderingOptions = {},
): WebOrderingServices {
  const walletVendor = createWalletVendor({ clock });
  return {
    hostedCheckout: createHostedCheckout({
      clock,
      signingKey: options.hostedCheckoutSigningKey,
      maxSessions: options.hostedCheckoutMaxSessions,
    }),
    cardProcessor: createCardProcessor({ clock, wallet: walletVendor }),
    walletVendor,
    walletHosts: options.walletHosts ?? DEFAULT_WALLET_HOSTS,
    limits: { ...DEFAULT_PUBLIC_RATE_LIMITS, ...options.limits },
    unpaidOrders: { ...DEFAULT_UNPAID_WEB_ORDER_LIMITS, ...options.unpaidOrders },
    courierTrackingBaseUrl: options.courierTrackingBaseUrl ?? DEFAULT_COURIER_TRACKING_BASE_URL,
    driverTipMaxDollars: options.driverTipMaxDollars ?? DRIVER_TIP_MAX_DEFAULT,
  };
}

export type { CardProcessor, HostedCheckout, WalletVendor };
