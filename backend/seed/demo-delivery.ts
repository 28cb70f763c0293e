/**
 * The demo branches' delivery: DEMO1 by courier (markup 1.50, subsidy 2.00, the address lookup
 * on, biased to the demo area, Ohio only); DEMO2 delivers itself for 12.5 percent of the cart.
 */
import type { WriteData } from '../../src/platform/backend.ts';
import { DEMO_ALLOWED_DELIVERY_STATES, DEMO_DELIVERY_BIAS } from '../delivery/demo-area.ts';

export function demoDeliverySettings(branch: string): WriteData {
  const shared = {
    deliveryAddressBias: { ...DEMO_DELIVERY_BIAS },
    allowedDeliveryStates: [...DEMO_ALLOWED_DELIVERY_STATES],
  };
  if (branch === 'DEMO1') {
    return {
      ...shared,
      deliveryProvider: 'orderout',
      deliveryEnabled: true,
      deliveryOffered: true,
      deliveryQuotesReady: true,
      deliveryFeeMarkup: 1.5,
      deliveryFeeSubsidy: 2,
      deliveryAddressGoogleEnabled: true,
    };
  }
  if (branch === 'DEMO2') {
    return {
      ...shared,
      deliveryProvider: 'selfdelivery',
      deliveryEnabled: true,
      selfDeliveryFeeType: 'percent',
      selfDeliveryFeeValue: 12.5,
    };
  }
  return {};
}
