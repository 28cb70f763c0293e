/**
 * The branch's choice of card payment on the web page (the hosted checkout by default, or the
 * card processor's frame), and the pay-in-store and special-instructions switches.
 */
import { isRecord } from '../../../domain/records.ts';
import { type WebRuntime } from '../web-runtime.ts';
import { trimmedString } from '../../../domain/text.ts';

export type OnlinePaymentProvider = 'cardpoint' | 'stripe';

export function paymentProviderOf(settings: unknown): OnlinePaymentProvider {
  try {
    if (!isRecord(settings)) return 'stripe';
    const provider = trimmedString(settings.paymentProvider).toLowerCase();
    const platform = trimmedString(settings.paymentPlatform).toLowerCase();
    return provider === 'cardpoint' || provider === 'cardpointe' || platform === 'cardpoint'
      ? 'cardpoint'
      : 'stripe';
  } catch {
    return 'stripe';
  }
}

export function payInStoreAllowedBy(settings: unknown): boolean {
  if (!isRecord(settings)) return true;
  return settings.payInStoreAllowed !== false && settings.onlinePayInStoreAllowed !== false;
}

export function specialInstructionsAllowedBy(settings: unknown): boolean {
  if (!isRecord(settings)) return false;
  return (
    settings.specialInstructionsAllowed === true ||
    settings.onlineSpecialInstructionsAllowed === true
  );
}

export type PaymentProvider = ReturnType<typeof createPaymentProvider>;

export function createPaymentProvider(rt: WebRuntime) {
  const settings = () => rt.ctx.onlineOrder;
  return {
    getOnlinePaymentProvider: (): OnlinePaymentProvider => paymentProviderOf(settings()),
    isOnlinePayInStoreAllowed: () => rt.kiosk || payInStoreAllowedBy(settings()),
    isOnlineSpecialInstructionsAllowed: () => !rt.kiosk && specialInstructionsAllowedBy(settings()),
  };
}
