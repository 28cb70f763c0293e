/**
 * The fulfillment block of a web order, read the way every pay road reads it: the delivery
 * quote made sure of, then the block built; a failure gives its customer text.
 */
import { isRecord } from '../../../domain/records.ts';
import type { DeliveryHandle } from '../delivery-handle.ts';
import { PAY_TEXTS } from '../texts.ts';
import type { FulfillmentSwitch } from './fulfillment.ts';

export type CheckoutExtras =
  { ok: true; extras: Record<string, unknown> } | { ok: false; message: string };

export async function readCheckoutExtras(
  delivery: DeliveryHandle,
  fulfillment: Pick<FulfillmentSwitch, 'buildOnlineCheckoutMetadataExtras'>,
): Promise<CheckoutExtras> {
  try {
    await delivery.current().ensureDeliveryQuoteSelectedForCheckout();
    const built = fulfillment.buildOnlineCheckoutMetadataExtras();
    return { ok: true, extras: isRecord(built) ? built : {} };
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message;
    return {
      ok: false,
      message: (typeof message === 'string' && message.trim()) || PAY_TEXTS.completeDelivery,
    };
  }
}
