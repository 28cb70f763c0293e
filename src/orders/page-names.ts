/** Page-wide names of the orders area. */
import type { CartTotalAnswer, CartTotalOptions } from './callables/cart-total-cloud.ts';
import type { OrderCallableName } from './callables/callable-members.ts';
import type { OrderCallableWrapper } from './callables/order-callables.ts';
import type { LocalOutboxApi, LocalOutboxClass } from './outbox/outbox-types.ts';
import type { OutboxUtilsApi } from './outbox/outbox-utils.ts';

type OrderCallableGlobals = { [K in OrderCallableName]: OrderCallableWrapper };

declare module '../common/page.ts' {
  interface PageGlobals extends OrderCallableGlobals {
    calculateCartTotalCloud: (
      cartItems: unknown,
      options?: CartTotalOptions,
    ) => Promise<CartTotalAnswer>;
    LocalOutbox: LocalOutboxClass;
    getOrderOutbox: () => LocalOutboxApi;
    OutboxUtils: OutboxUtilsApi;
  }
}

export {};
