/** The order and account wrappers the page publishes, and the cart pricing wrapper. */
import type { PageEnv } from '../../platform/env.ts';
import { createCartTotalCloud } from './cart-total-cloud.ts';
import { createOrderCallables } from './order-callables.ts';

/** The order client's conversion, which the pricing wrapper reuses. */
export interface CartConversion {
  convertCartToCloudFormat: (cartItems: unknown) => unknown[];
}

export function createPublishedCallables(env: PageEnv, conversion: CartConversion) {
  return {
    ...createOrderCallables(env),
    calculateCartTotalCloud: createCartTotalCloud(env, () => conversion.convertCartToCloudFormat),
  };
}

export type PublishedCallables = ReturnType<typeof createPublishedCallables>;
